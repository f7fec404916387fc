import { fieldReader, isBoolean, isInteger, isJsonObject, isText } from '../utils/json';
import { LOG_MASK, maskSecrets, rememberSecret } from '../utils/logMask';

/** The backend environment the host runs against. */
export enum Environment {
  DEV = 'DEV',
  UAT = 'UAT',
  STAGING = 'STAGING',
  APP_STORE = 'APP_STORE',
}

/** Text form of an environment, as in "Environment.APP_STORE". */
function environmentText(env: Environment): string {
  return `Environment.${env}`;
}

export type TagAssoc = Record<string, unknown>;

/**
 * A value of the host's map that has the wrong type. Its text names the key, the type expected and the type
 * sent, never the value: the value may be the access token, and this text goes to the log.
 */
class ConfigTypeError extends TypeError {
  override name = 'ConfigTypeError';

  constructor(
    readonly key: string,
    expected: string,
    value: unknown,
  ) {
    super(`"${key}" must be ${expected}, got ${typeName(value)}`);
  }
}

function typeName(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'object') return 'a map';
  if (typeof value === 'number') return Number.isInteger(value) ? 'an integer' : 'a real number';
  if (typeof value === 'string') return 'a text';
  return `a ${typeof value}`;
}

export interface EnvironmentConfigFields {
  debugLog: boolean;
  appLanguage: string;
  languageCode: string;
  env: Environment;
  accessToken: string | null;
  deviceOsVersion: string | null;
  deviceGuid: string | null;
  appVersionName: string | null;
  deviceModel: string | null;
  appClientId: string | null;
  appInitTimestamp: number | null;
  currencyId: number | null;
  multimediaTagAssocPlatform: readonly TagAssoc[] | null;
  appPageSectionTagAssocPlatform: readonly TagAssoc[] | null;
  useProxy: boolean;
}

const MASK = LOG_MASK;

const fields = fieldReader((key, expected, value) => new ConfigTypeError(key, expected, value));
const optional = fields.optional;

/** Keeps the map elements of a list (copied), drops the others; a non-list gives null. */
function parseListMap(value: unknown): TagAssoc[] | null {
  if (!Array.isArray(value)) return null;
  return value.filter(isJsonObject).map((item) => ({ ...item }));
}

function parseEnvironment(value: string | null): Environment {
  switch (value?.toUpperCase()) {
    case 'DEV':
      return Environment.DEV;
    case 'UAT':
      return Environment.UAT;
    case 'STAGING':
      return Environment.STAGING;
    default:
      return Environment.APP_STORE;
  }
}

/**
 * What the host tells the module about the world it runs in. Immutable; records have no value equality, so
 * every record made from a host map counts as a change for its readers.
 */
export class EnvironmentConfig implements EnvironmentConfigFields {
  readonly debugLog: boolean;
  readonly appLanguage: string;
  readonly languageCode: string;
  readonly env: Environment;
  readonly accessToken: string | null;
  readonly deviceOsVersion: string | null;
  readonly deviceGuid: string | null;
  readonly appVersionName: string | null;
  readonly deviceModel: string | null;
  readonly appClientId: string | null;
  readonly appInitTimestamp: number | null;
  readonly currencyId: number | null;
  readonly multimediaTagAssocPlatform: readonly TagAssoc[] | null;
  readonly appPageSectionTagAssocPlatform: readonly TagAssoc[] | null;
  readonly useProxy: boolean;

  constructor(fields: Partial<EnvironmentConfigFields> = {}) {
    this.debugLog = fields.debugLog ?? true;
    this.appLanguage = fields.appLanguage ?? 'zh-Hant';
    this.languageCode = fields.languageCode ?? 'tc';
    this.env = fields.env ?? Environment.APP_STORE;
    this.accessToken = fields.accessToken ?? null;
    this.deviceOsVersion = fields.deviceOsVersion ?? null;
    this.deviceGuid = fields.deviceGuid ?? null;
    this.appVersionName = fields.appVersionName ?? null;
    this.deviceModel = fields.deviceModel ?? null;
    this.appClientId = fields.appClientId ?? null;
    this.appInitTimestamp = fields.appInitTimestamp ?? null;
    this.currencyId = fields.currencyId ?? null;
    this.multimediaTagAssocPlatform = fields.multimediaTagAssocPlatform ?? null;
    this.appPageSectionTagAssocPlatform = fields.appPageSectionTagAssocPlatform ?? null;
    this.useProxy = fields.useProxy ?? true;
    Object.freeze(this);
  }

  /**
   * Builds a record from the host's map. A present value of the wrong type fails the whole map with a
   * `ConfigTypeError`; missing and null keys take their defaults.
   */
  static fromNative(map: Record<string, unknown>): EnvironmentConfig {
    // The log masks the host's token wherever it shows up from now on, even in a map refused below.
    if (typeof map.accessToken === 'string') rememberSecret(map.accessToken);
    return new EnvironmentConfig({
      debugLog: optional(map, 'debugLog', isBoolean, 'a boolean') ?? true,
      appLanguage: optional(map, 'appLanguage', isText, 'a text') ?? 'zh-Hant',
      languageCode: optional(map, 'languageCode', isText, 'a text') ?? 'tc',
      env: parseEnvironment(optional(map, 'env', isText, 'a text')),
      accessToken: optional(map, 'accessToken', isText, 'a text'),
      deviceOsVersion: optional(map, 'device_os_version', isText, 'a text'),
      deviceGuid: optional(map, 'device_guid', isText, 'a text'),
      appVersionName: optional(map, 'app_version_name', isText, 'a text'),
      deviceModel: optional(map, 'device_model', isText, 'a text'),
      appClientId: optional(map, 'app_client_id', isText, 'a text'),
      appInitTimestamp: optional(map, 'app_init_timestamp', isInteger, 'an integer'),
      currencyId: optional(map, 'currency_id', isInteger, 'an integer'),
      multimediaTagAssocPlatform: parseListMap(map.m_MULTIMEDIA_TAG_ASSOC_PLATFORM),
      appPageSectionTagAssocPlatform: parseListMap(map.m_APP_PAGE_SECTION_TAG_ASSOC_PLATFORM),
      useProxy: optional(map, 'use_proxy', isBoolean, 'a boolean') ?? true,
    });
  }

  /** One entry per field, in field order; absent fields are null and "env" is its text form. */
  toJson(): Record<string, unknown> {
    return {
      debugLog: this.debugLog,
      appLanguage: this.appLanguage,
      languageCode: this.languageCode,
      env: environmentText(this.env),
      accessToken: this.accessToken,
      deviceOsVersion: this.deviceOsVersion,
      deviceGuid: this.deviceGuid,
      appVersionName: this.appVersionName,
      deviceModel: this.deviceModel,
      appClientId: this.appClientId,
      appInitTimestamp: this.appInitTimestamp,
      currencyId: this.currencyId,
      multimediaTagAssocPlatform: this.multimediaTagAssocPlatform,
      appPageSectionTagAssocPlatform: this.appPageSectionTagAssocPlatform,
      useProxy: this.useProxy,
    };
  }

  /**
   * The JSON form for log lines, indented by two, with the access token masked (and any credential the
   * carried tag lists may hold).
   */
  toPrettyJson(): string {
    const json = this.toJson();
    if (json.accessToken !== null) json.accessToken = MASK;
    return maskSecrets(JSON.stringify(json, null, 2));
  }
}

/** A host map as JSON for a log line, indented by two, with its access token (and any credential) masked. */
export function maskedMapJson(map: Record<string, unknown>): string {
  const copy = { ...map };
  if (copy.accessToken !== undefined && copy.accessToken !== null) copy.accessToken = MASK;
  return maskSecrets(JSON.stringify(copy, null, 2));
}

/** The built-in configuration, in force until the host's arrives. */
export const defaultEnvironmentConfig = new EnvironmentConfig();
