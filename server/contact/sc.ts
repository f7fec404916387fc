/*
 * Holds the contact texts in Simplified Chinese, with the same brands, locations and phone numbers
 * in the same order as the English and Traditional Chinese documents.
 */
import type { ContactDocument } from './types';

/**
 * Addresses run from the district down to the shop number, the reverse of the English ones, so
 * match entries by position or phone number when editing. Both documents name the same floors and
 * unit numbers.
 */
export const sc: ContactDocument = {
  mirvel_customer_service: {
    email: 'cs@mirvel.example',
    name: 'Mirvel 顾客服务中心',
    office_hour: '星期一至五 09:00 – 18:00（公众假期休息）',
    phone: '+852 2345 6789',
  },
  shops: [
    {
      brand_name: 'Velora 时装',
      locations: [
        { address: '九龙尖沙咀弥敦道 132 号星汇广场 2 楼 215 号铺', phone: '+852 2367 1180' },
        { address: '香港铜锣湾轩尼诗道 488 号晨曦中心地下 G12 号铺', phone: '+852 2891 4426' },
        { address: '新界沙田正街 18 号沙田荟 3 楼 318 号铺', phone: '+852 2609 3357' },
      ],
    },
    {
      brand_name: 'Tavi Home 家居',
      locations: [
        { address: '九龙旺角亚皆老街 65 号朗晴坊 5 楼 502 号铺', phone: '+852 2384 7712' },
        { address: '香港鲗鱼涌英皇道 1038 号东岸广场 1 楼 108 号铺', phone: '+852 2565 2093' },
        { address: '新界荃湾杨屋道 88 号荃湾河畔坊 2 楼 226 号铺', phone: '+852 2416 5830' },
        { address: '新界将军澳唐德街 9 号将湾广场 1 楼 137 号铺', phone: '+852 2702 6641' },
      ],
    },
    {
      brand_name: 'Kestrel 运动',
      locations: [
        { address: '九龙观塘观塘道 418 号景门广场 3 楼 305 号铺', phone: '+852 2357 9024' },
        { address: '香港中环德辅道中 68 号银湾中心地库 B08 号铺', phone: '+852 2526 3318' },
        { address: '新界元朗青山公路 33 号元朗荟地下 G05 号铺', phone: '+852 2475 8862' },
      ],
    },
  ],
};
