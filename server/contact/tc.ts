/*
 * Holds the contact texts in Traditional Chinese, matching the Simplified Chinese document entry
 * for entry, with the same phone numbers throughout.
 */
import type { ContactDocument } from './types';

/**
 * The wording differs from the Simplified document in more than one-to-one character swaps in
 * places, so edit each text by hand instead of copying it across. Numbers within an address, such
 * as street, floor and unit, must stay equal in both.
 */
export const tc: ContactDocument = {
  mirvel_customer_service: {
    email: 'cs@mirvel.example',
    name: 'Mirvel 顧客服務中心',
    office_hour: '星期一至五 09:00 – 18:00（公眾假期休息）',
    phone: '+852 2345 6789',
  },
  shops: [
    {
      brand_name: 'Velora 時裝',
      locations: [
        { address: '九龍尖沙咀彌敦道 132 號星匯廣場 2 樓 215 號舖', phone: '+852 2367 1180' },
        { address: '香港銅鑼灣軒尼詩道 488 號晨曦中心地下 G12 號舖', phone: '+852 2891 4426' },
        { address: '新界沙田正街 18 號沙田薈 3 樓 318 號舖', phone: '+852 2609 3357' },
      ],
    },
    {
      brand_name: 'Tavi Home 家居',
      locations: [
        { address: '九龍旺角亞皆老街 65 號朗晴坊 5 樓 502 號舖', phone: '+852 2384 7712' },
        { address: '香港鰂魚涌英皇道 1038 號東岸廣場 1 樓 108 號舖', phone: '+852 2565 2093' },
        { address: '新界荃灣楊屋道 88 號荃灣河畔坊 2 樓 226 號舖', phone: '+852 2416 5830' },
        { address: '新界將軍澳唐德街 9 號將灣廣場 1 樓 137 號舖', phone: '+852 2702 6641' },
      ],
    },
    {
      brand_name: 'Kestrel 運動',
      locations: [
        { address: '九龍觀塘觀塘道 418 號景門廣場 3 樓 305 號舖', phone: '+852 2357 9024' },
        { address: '香港中環德輔道中 68 號銀灣中心地庫 B08 號舖', phone: '+852 2526 3318' },
        { address: '新界元朗青山公路 33 號元朗薈地下 G05 號舖', phone: '+852 2475 8862' },
      ],
    },
  ],
};
