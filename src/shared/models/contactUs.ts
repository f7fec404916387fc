/*
 * Turns contact JSON into records and back, and compares them by value. Reading starts at the
 * outermost `fromJson`, which passes the `fromJson` of each nested record to the helpers for
 * objects and lists, so a wrong type at any depth throws out of the first call. Constructors turn
 * omitted values into null, copy lists and freeze the result. Equality, hash codes and text forms
 * share the list helpers below, which keep null apart from an empty list. A field added to a
 * record has to be added to its reading, writing, `equals`, `hashCode` and `toString` alike.
 */
import { fieldReader, isJsonObject, isList, isText, type JsonObject } from '../../utils/json';

/**
 * The contact document: the brand's customer-service contact and its shops with their locations. Four
 * immutable value records with JSON reading and writing, deep equality and hash codes.
 */

/** A value of the contact document that has the wrong JSON type; no partial record is returned. */
export class ContactModelTypeError extends TypeError {
  /**
   * Without this the error would carry the inherited name "TypeError" in logs and stack traces.
   */
  override name = 'ContactModelTypeError';
}

/** What a tap on a customer-service row does: open an e-mail, dial, or nothing. */
export enum ContactType {
  email = 'email',
  phone = 'phone',
  text = 'text',
}

/** Text form of a contact type, as in "ContactType.email". */
export function contactTypeText(type: ContactType): string {
  return `ContactType.${type}`;
}

/**
 * Describes a bad value for an error message. Null and lists are tested first because `typeof`
 * calls both "object". A phone given as 23456789 reads "number 23456789", which makes the message
 * `"phone" must be a text or null, got number 23456789`.
 */
function kind(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (isJsonObject(value)) return 'an object';
  return `${typeof value} ${JSON.stringify(value)}`;
}

/**
 * Binds the shared reader to this document's error type, so a failed field check throws
 * `ContactModelTypeError` and names the key.
 */
const fields = fieldReader(
  (key, expected, value) => new ContactModelTypeError(`"${key}" must be ${expected}, got ${kind(value)}`),
);

const optionalText = (json: JsonObject, key: string) => fields.optional(json, key, isText, 'a text or null');

/**
 * `make` runs only when an object is present; an absent key and an explicit null both give null.
 */
function optionalObject<T>(json: JsonObject, key: string, make: (item: JsonObject) => T): T | null {
  const value = fields.optional(json, key, isJsonObject, 'an object or null');
  return value === null ? null : make(value);
}

/** A list of objects, each made into a record; the stored list is frozen so callers get a read-only view. */
function optionalList<T>(json: JsonObject, key: string, make: (item: JsonObject) => T): readonly T[] | null {
  const value = fields.optional(json, key, isList, 'a list or null');
  if (value === null) return null;
  return Object.freeze(
    value.map((item, index) => {
      // Null is allowed for the list as a whole but not for an item. `{"locations": [null]}` fails
      // with `"locations"[0] must be an object, got null`.
      if (!isJsonObject(item)) {
        throw new ContactModelTypeError(`"${key}"[${index}] must be an object, got ${kind(item)}`);
      }
      return make(item);
    }),
  );
}

/**
 * Copies before freezing, so the caller's array stays changeable and later changes to it do not
 * reach the record. The loose `== null` also catches an omitted field.
 */
function freezeList<T>(list: readonly T[] | null | undefined): readonly T[] | null {
  return list == null ? null : Object.freeze([...list]);
}

interface ValueRecord {
  equals(other: unknown): boolean;
  hashCode(): number;
  toString(): string;
}

/**
 * Compares item by item in order. Null equals only null, never an empty list. The length check is
 * needed because `every` looks only at the items of `a`: an empty `a` would otherwise match any
 * list.
 */
function listEquals<T extends ValueRecord>(a: readonly T[] | null, b: readonly T[] | null): boolean {
  if (a === null || b === null) return a === b;
  if (a.length !== b.length) return false;
  return a.every((item, index) => item.equals(b[index]));
}

function listText(list: readonly ValueRecord[] | null): string {
  return list === null ? 'null' : `[${list.map((item) => item.toString()).join(', ')}]`;
}

/** 32-bit string hash; any stable mix works as long as equal records hash equally. */
function hashText(text: string): number {
  let hash = 0x811c9dc5;
  // `Math.imul` keeps the low 32 bits of the product exactly; ordinary multiplication could exceed
  // what a number holds precisely and lose them.
  for (let i = 0; i < text.length; i++) hash = Math.imul(hash ^ text.charCodeAt(i), 0x01000193);
  return hash | 0;
}

/**
 * Mixes part hashes so that order counts: [1, 2] gives 17 * 31 + 1 = 528, then 528 * 31 + 2 =
 * 16370, while [2, 1] gives 529 and then 16400. `| 0` wraps each sum to a signed 32-bit integer.
 */
function combine(parts: ReadonlyArray<number>): number {
  let hash = 17;
  for (const part of parts) hash = (Math.imul(hash, 31) + part) | 0;
  return hash;
}

/**
 * Shared hash for an absent text, list or nested record. A real value may hash to the same number,
 * which is harmless because `equals` decides.
 */
const NULL_HASH = 0x2a2a2a2a;

function textHash(value: string | null): number {
  return value === null ? NULL_HASH : hashText(value);
}

function listHash(list: readonly ValueRecord[] | null): number {
  // The length goes in first, so an empty list hashes to 17 * 31 + 0 = 527 and not to the null
  // hash.
  return list === null ? NULL_HASH : combine([list.length, ...list.map((item) => item.hashCode())]);
}

export interface LocationFields {
  address?: string | null;
  phone?: string | null;
}

/** One shop address with its phone number. */
export class Location implements ValueRecord {
  readonly address: string | null;
  readonly phone: string | null;

  constructor(fields: LocationFields = {}) {
    // Storing null for undefined lets `===` in `equals` treat an omitted field and an explicit
    // null as the same.
    this.address = fields.address ?? null;
    this.phone = fields.phone ?? null;
    // Must come after the assignments, since a frozen object accepts no more of them.
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): Location {
    return new Location({ address: optionalText(json, 'address'), phone: optionalText(json, 'phone') });
  }

  toJson(): JsonObject {
    // Absent values are written as null and not left out, so the output has the same keys whatever
    // the record holds.
    return { address: this.address, phone: this.phone };
  }

  /** Lets `JSON.stringify` encode the record through `toJson`. */
  toJSON(): JsonObject {
    return this.toJson();
  }

  equals(other: unknown): boolean {
    return other instanceof Location && other.address === this.address && other.phone === this.phone;
  }

  hashCode(): number {
    // The class name is part of the hash because `equals` also separates classes: records of two
    // types with the same fields should not hash alike by design.
    return combine([hashText('Location'), textHash(this.address), textHash(this.phone)]);
  }

  toString(): string {
    return `Location(address: ${this.address}, phone: ${this.phone})`;
  }
}

export interface ShopFields {
  brandName?: string | null;
  locations?: readonly Location[] | null;
}

/** One brand with its locations. */
export class Shop implements ValueRecord {
  readonly brandName: string | null;
  readonly locations: readonly Location[] | null;

  constructor(fields: ShopFields = {}) {
    this.brandName = fields.brandName ?? null;
    this.locations = freezeList(fields.locations);
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): Shop {
    // `Location.fromJson` can be passed without binding because it names its class and does not
    // use `this`. The same holds for the other readers handed to the helpers.
    return new Shop({
      brandName: optionalText(json, 'brand_name'),
      locations: optionalList(json, 'locations', Location.fromJson),
    });
  }

  toJson(): JsonObject {
    // Returns the record's own frozen list of `Location` objects, not plain data. `JSON.stringify`
    // encodes them through their `toJSON`; other users must convert the items themselves.
    return { brand_name: this.brandName, locations: this.locations };
  }

  toJSON(): JsonObject {
    return this.toJson();
  }

  equals(other: unknown): boolean {
    return (
      other instanceof Shop &&
      other.brandName === this.brandName &&
      listEquals(other.locations, this.locations)
    );
  }

  hashCode(): number {
    return combine([hashText('Shop'), textHash(this.brandName), listHash(this.locations)]);
  }

  toString(): string {
    return `Shop(brandName: ${this.brandName}, locations: ${listText(this.locations)})`;
  }
}

export interface ContactInfoFields {
  email?: string | null;
  name?: string | null;
  officeHour?: string | null;
  phone?: string | null;
}

/** The customer-service contact. */
export class ContactInfo implements ValueRecord {
  readonly email: string | null;
  readonly name: string | null;
  readonly officeHour: string | null;
  readonly phone: string | null;

  constructor(fields: ContactInfoFields = {}) {
    this.email = fields.email ?? null;
    this.name = fields.name ?? null;
    this.officeHour = fields.officeHour ?? null;
    this.phone = fields.phone ?? null;
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): ContactInfo {
    return new ContactInfo({
      email: optionalText(json, 'email'),
      name: optionalText(json, 'name'),
      officeHour: optionalText(json, 'office_hour'),
      phone: optionalText(json, 'phone'),
    });
  }

  toJson(): JsonObject {
    // The JSON key is `office_hour` while the field is `officeHour`; this line and `fromJson` must
    // keep the same spelling for a round trip to work.
    return { email: this.email, name: this.name, office_hour: this.officeHour, phone: this.phone };
  }

  toJSON(): JsonObject {
    return this.toJson();
  }

  equals(other: unknown): boolean {
    return (
      other instanceof ContactInfo &&
      other.email === this.email &&
      other.name === this.name &&
      other.officeHour === this.officeHour &&
      other.phone === this.phone
    );
  }

  hashCode(): number {
    return combine([
      hashText('ContactInfo'),
      textHash(this.email),
      textHash(this.name),
      textHash(this.officeHour),
      textHash(this.phone),
    ]);
  }

  toString(): string {
    return `ContactInfo(email: ${this.email}, name: ${this.name}, officeHour: ${this.officeHour}, phone: ${this.phone})`;
  }
}

export interface ContactUsFields {
  mirvelCustomerService?: ContactInfo | null;
  shops?: readonly Shop[] | null;
}

/** The whole contact document. */
export class ContactUs implements ValueRecord {
  readonly mirvelCustomerService: ContactInfo | null;
  readonly shops: readonly Shop[] | null;

  constructor(fields: ContactUsFields = {}) {
    this.mirvelCustomerService = fields.mirvelCustomerService ?? null;
    this.shops = freezeList(fields.shops);
    // Freezing is shallow, but the nested contact, the shops and their lists have been frozen by
    // their own constructors or by `freezeList`, so the document is fixed all the way down.
    Object.freeze(this);
  }

  /** Reads the document; a value of the wrong JSON type throws `ContactModelTypeError`. */
  static fromJson(json: JsonObject): ContactUs {
    return new ContactUs({
      mirvelCustomerService: optionalObject(json, 'mirvel_customer_service', ContactInfo.fromJson),
      shops: optionalList(json, 'shops', Shop.fromJson),
    });
  }

  toJson(): JsonObject {
    return { mirvel_customer_service: this.mirvelCustomerService, shops: this.shops };
  }

  toJSON(): JsonObject {
    return this.toJson();
  }

  equals(other: unknown): boolean {
    if (!(other instanceof ContactUs)) return false;
    const service = this.mirvelCustomerService;
    // A null service cannot be asked to compare itself, so that case is decided first. The reverse
    // case needs no check, because `equals` returns false for null.
    const sameService =
      service === null ? other.mirvelCustomerService === null : service.equals(other.mirvelCustomerService);
    return sameService && listEquals(other.shops, this.shops);
  }

  hashCode(): number {
    return combine([
      hashText('ContactUs'),
      this.mirvelCustomerService?.hashCode() ?? NULL_HASH,
      listHash(this.shops),
    ]);
  }

  toString(): string {
    return `ContactUs(mirvelCustomerService: ${this.mirvelCustomerService?.toString() ?? 'null'}, shops: ${listText(this.shops)})`;
  }
}
