import { describe, expect, it } from 'vitest';
import type { ContactDocument } from '../contact/types';
import { backendForTests } from '../testing/backend';

const backend = backendForTests();
const PHONE = /^\+852 [2-9]\d{3} \d{4}$/;

const get = (file: string): Promise<Response> =>
  fetch(`${backend().url}/mirvel/PublicDocuments/ContactUs/${file}`);

async function load(code: string): Promise<ContactDocument> {
  const response = await get(`${code}.json`);
  expect(response.status).toBe(200);
  expect(response.headers.get('content-type')).toMatch(/^application\/json/);
  return (await response.json()) as ContactDocument;
}

describe('contact documents', () => {
  it.each([
    ['tc', /顧客服務/],
    ['sc', /顾客服务/],
    ['en', /Customer Service/],
  ])('serves %s without an envelope, in its language', async (code, name) => {
    const doc = await load(code);
    expect(Object.keys(doc)).toEqual(['mirvel_customer_service', 'shops']);
    const service = doc.mirvel_customer_service;
    expect(service.name).toMatch(name);
    expect(service.email).toMatch(/^[a-z]+@mirvel\.example$/);
    expect(service.phone).toMatch(PHONE);
    expect(service.office_hour).not.toBe('');
    expect(doc.shops.length).toBeGreaterThanOrEqual(3);
    for (const shop of doc.shops) {
      expect(shop.brand_name).not.toBe('');
      expect(shop.locations.length).toBeGreaterThanOrEqual(2);
      for (const location of shop.locations) {
        expect(location.phone).toMatch(PHONE);
        expect(location.address.length).toBeGreaterThan(10);
      }
    }
  });

  it('lists the same shops and phone numbers in every language', async () => {
    const phones = async (code: string) =>
      (await load(code)).shops.map((s) => s.locations.map((l) => l.phone));
    const tc = await phones('tc');
    expect(await phones('sc')).toEqual(tc);
    expect(await phones('en')).toEqual(tc);
  });

  it.each(['fr.json', 'TC.json', 'tc', 'constructor.json', '__proto__.json', 'tc.json.bak'])(
    'answers %s with 404',
    async (file) => {
      const response = await get(file);
      await response.arrayBuffer();
      expect(response.status).toBe(404);
    },
  );
});
