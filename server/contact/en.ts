/*
 * Holds the English contact texts as constant data: one customer service entry, then three brands
 * with ten shop locations between them. The Chinese documents list the same brands and locations
 * in the same order with the same phone numbers, so a shop added, moved or removed here needs the
 * same edit there. The compiler checks the fields against ContactDocument, but not that the three
 * lists agree.
 */
import type { ContactDocument } from './types';

/**
 * Brand names are display text and differ between languages, so they cannot serve as a key to find
 * the same brand in another document; its position in the list can.
 */
export const en: ContactDocument = {
  mirvel_customer_service: {
    email: 'cs@mirvel.example',
    name: 'Mirvel Customer Service Centre',
    office_hour: 'Monday to Friday, 09:00 – 18:00 (closed on public holidays)',
    phone: '+852 2345 6789',
  },
  shops: [
    {
      brand_name: 'Velora Fashion',
      locations: [
        {
          address: 'Shop 215, 2/F, Starlight Plaza, 132 Nathan Road, Tsim Sha Tsui, Kowloon',
          phone: '+852 2367 1180',
        },
        {
          address: 'Shop G12, G/F, Dawnlight Centre, 488 Hennessy Road, Causeway Bay, Hong Kong',
          phone: '+852 2891 4426',
        },
        {
          address: 'Shop 318, 3/F, Shatin Gallery, 18 Sha Tin Centre Street, Sha Tin, New Territories',
          phone: '+852 2609 3357',
        },
      ],
    },
    {
      brand_name: 'Tavi Home',
      locations: [
        {
          address: 'Shop 502, 5/F, Brightview Arcade, 65 Argyle Street, Mong Kok, Kowloon',
          phone: '+852 2384 7712',
        },
        {
          address: "Shop 108, 1/F, Eastshore Plaza, 1038 King's Road, Quarry Bay, Hong Kong",
          phone: '+852 2565 2093',
        },
        {
          address: 'Shop 226, 2/F, Riverside Walk, 88 Yeung Uk Road, Tsuen Wan, New Territories',
          phone: '+852 2416 5830',
        },
        {
          address: 'Shop 137, 1/F, Junk Bay Square, 9 Tong Tak Street, Tseung Kwan O, New Territories',
          phone: '+852 2702 6641',
        },
      ],
    },
    {
      brand_name: 'Kestrel Sports',
      locations: [
        {
          address: 'Shop 305, 3/F, Kingsgate Plaza, 418 Kwun Tong Road, Kwun Tong, Kowloon',
          phone: '+852 2357 9024',
        },
        {
          address: 'Shop B08, B/F, Silverbay Centre, 68 Des Voeux Road Central, Central, Hong Kong',
          phone: '+852 2526 3318',
        },
        {
          address: 'Shop G05, G/F, Yuen Long Hub, 33 Castle Peak Road, Yuen Long, New Territories',
          phone: '+852 2475 8862',
        },
      ],
    },
  ],
};
