import type { Language } from './language';

/** What the assistant says for one rule in one language. */
interface ReplyText {
  /** The reply's Markdown. */
  readonly text: string;
  /** Sent as the "interrupt" event: the two answers the user can tap, in parentheses. */
  readonly interrupt?: string;
  /** Ends the reply with a metadata event asking the host for a login. */
  readonly loginRequired?: boolean;
}

/** One line of the script: when it applies, and the reply in each language. */
export interface Rule {
  readonly id: string;
  /** Whole texts (trimmed, any case) that choose this rule, such as a tapped answer button. */
  readonly exact?: readonly string[];
  /** Words that choose this rule anywhere in the text; ASCII words must stand whole (an "s" may follow). */
  readonly keywords?: readonly string[];
  /** Restricts the rule to guests or to logged-in users. */
  readonly user?: 'guest' | 'member';
  readonly reply: Readonly<Record<Language, ReplyText>>;
}

const YES_NO: Readonly<Record<Language, string>> = { 'zh-Hant': '\n\n(是/否)', en: '\n\n(Yes/No)' };

const ORDER_WORDS = ['訂單', '订单', '帳戶', '賬戶', '账户', '戶口', 'order', 'account'];

/**
 * The assistant's script: the first rule that applies answers. Replies that carry an interrupt keep
 * every other parenthesised text free of slashes (links there are written as <https://...>), since
 * the chat shows the first parenthesised pair split at a slash as the two answer buttons.
 */
export const RULES: readonly Rule[] = [
  {
    id: 'yes',
    exact: ['是', '是的', '好', '好的', 'yes', 'y', 'ok', 'okay', 'sure'],
    reply: {
      'zh-Hant': {
        text: '好的，已為您記錄。客服同事會於 **1 個工作天內**以電郵聯絡您。\n\n如需即時協助，亦可[聯絡我們](contact_us)。',
      },
      en: {
        text: "Great, I've noted that. A member of our team will e-mail you **within 1 working day**.\n\nFor urgent help you can also [contact us](contact_us).",
      },
    },
  },
  {
    id: 'no',
    exact: ['否', '不', '不用', '不用了', 'no', 'n', 'no thanks'],
    reply: {
      'zh-Hant': { text: '明白。如有其他問題，隨時告訴我。' },
      en: { text: 'No problem. Just ask if there is anything else I can help with.' },
    },
  },
  {
    id: 'orders-guest',
    keywords: ORDER_WORDS,
    user: 'guest',
    reply: {
      'zh-Hant': { text: '請先登入 Mirvel 帳戶，我便可以為您查詢訂單及帳戶資料。', loginRequired: true },
      en: {
        text: 'Please log in to your Mirvel account so that I can look up your orders and account details.',
        loginRequired: true,
      },
    },
  },
  {
    id: 'orders-member',
    keywords: ORDER_WORDS,
    user: 'member',
    reply: {
      'zh-Hant': {
        text: '## 您最近的訂單\n\n| 訂單編號 | 下單日期 | 狀態 |\n| --- | --- | --- |\n| MV-250611 | 6 月 11 日 | 已發貨 |\n| MV-250528 | 5 月 28 日 | 已送達 |\n\n- 已發貨的訂單一般於 **2 至 3 個工作天**內送達\n- 查看送貨進度：[訂單追蹤](https://www.mirvel.example/orders)',
      },
      en: {
        text: '## Your recent orders\n\n| Order | Placed | Status |\n| --- | --- | --- |\n| MV-250611 | 11 June | Shipped |\n| MV-250528 | 28 May | Delivered |\n\n- Shipped orders usually arrive within **2 to 3 working days**\n- Follow your parcel: [order tracking](https://www.mirvel.example/orders)',
      },
    },
  },
  {
    id: 'returns',
    keywords: ['退貨', '退款', '退換', '退货', 'return', 'refund'],
    reply: {
      'zh-Hant': {
        text: '## 退貨及退款\n\n- 收貨後 **14 天內**可申請退貨\n- 貨品須未經使用，並保留原有包裝\n- 退款會退回原付款方式\n\n詳情：<https://www.mirvel.example/help/returns>\n\n需要我為您開始退貨申請嗎？',
        interrupt: YES_NO['zh-Hant'],
      },
      en: {
        text: '## Returns and refunds\n\n- Returns are accepted **within 14 days** of delivery\n- Items must be unused and in their original packaging\n- Refunds go back to the original payment method\n\nDetails: <https://www.mirvel.example/help/returns>\n\nShall I start a return request for you?',
        interrupt: YES_NO.en,
      },
    },
  },
  {
    id: 'shipping',
    keywords: ['運費', '送貨', '配送', '物流', '运费', '送货', 'shipping', 'delivery', 'deliver'],
    reply: {
      'zh-Hant': {
        text: '## 送貨及運費\n\n| 訂單金額 | 運費 | 送達時間 |\n| --- | --- | --- |\n| HK$300 以下 | HK$30 | 2 至 3 個工作天 |\n| HK$300 或以上 | 免運費 | 2 至 3 個工作天 |\n\n- 離島地區或需額外 1 個工作天\n- 亦可選擇到門市免費自取\n\n詳情請參閱[送貨及運費說明](https://www.mirvel.example/help/shipping)，或[聯絡我們](contact_us)。',
      },
      en: {
        text: '## Delivery and shipping fees\n\n| Order value | Fee | Delivery time |\n| --- | --- | --- |\n| Under HK$300 | HK$30 | 2 to 3 working days |\n| HK$300 or more | Free | 2 to 3 working days |\n\n- Outlying islands may take 1 extra working day\n- Free pick-up at any of our shops\n\nSee [delivery and fees](https://www.mirvel.example/help/shipping) or [contact us](contact_us).',
      },
    },
  },
  {
    id: 'shops',
    keywords: [
      '門市',
      '分店',
      '店舖',
      '地址',
      '聯絡',
      '電話',
      '门市',
      'shop',
      'store',
      'branch',
      'contact',
      'phone',
    ],
    reply: {
      'zh-Hant': {
        text: '### 門市及聯絡資料\n\n我們在港九新界均設有門市，每間都有試身室及自取服務。\n\n各門市的**地址**及**電話**，以及客服熱線，請查看[聯絡我們](contact_us)。',
      },
      en: {
        text: "### Shops and contacts\n\nWe have shops across Hong Kong, each with fitting rooms and order pick-up.\n\nFor every shop's **address** and **phone number**, and our hotline, see [contact us](contact_us).",
      },
    },
  },
  {
    id: 'greeting',
    keywords: ['你好', '您好', '哈囉', '早晨', 'hello', 'hi', 'hey'],
    reply: {
      'zh-Hant': {
        text: '您好！我是 **Zuvia**，Mirvel 的智能客服。我可以幫您：\n\n- 查詢訂單及送貨進度\n- 了解退貨及退款安排\n- 找到最就近的門市\n\n請問有甚麼可以幫到您？',
      },
      en: {
        text: "Hello! I'm **Zuvia**, Mirvel's customer-service assistant. I can help you:\n\n- check your orders and deliveries\n- arrange returns and refunds\n- find your nearest shop\n\nWhat can I do for you?",
      },
    },
  },
  {
    id: 'question',
    keywords: ['?', '？', '嗎', '吗'],
    reply: {
      'zh-Hant': {
        text: '這個問題我暫時未能直接回答。\n\n需要我為您轉介真人客服嗎？',
        interrupt: YES_NO['zh-Hant'],
      },
      en: {
        text: "I can't answer that one directly yet.\n\nWould you like me to pass your question to our customer-service team?",
        interrupt: YES_NO.en,
      },
    },
  },
  {
    id: 'fallback',
    reply: {
      'zh-Hant': {
        text: '## 我可以為您做甚麼？\n\n- 查詢**訂單**及送貨進度\n- 了解**退貨**及退款安排\n- 查看**門市**地址及電話\n\n| 想查詢 | 可以這樣問 |\n| --- | --- |\n| 訂單 | 我的訂單到了哪裏？ |\n| 退貨 | 怎樣申請退貨？ |\n| 門市 | 銅鑼灣有門市嗎？ |\n\n您亦可瀏覽[常見問題](https://www.mirvel.example/help)或[聯絡我們](contact_us)。',
      },
      en: {
        text: '## How can I help?\n\n- Check your **orders** and deliveries\n- Arrange **returns** and refunds\n- Find our **shops** and their phone numbers\n\n| Topic | Try asking |\n| --- | --- |\n| Orders | Where is my order? |\n| Returns | How do I return an item? |\n| Shops | Is there a shop in Causeway Bay? |\n\nYou can also read our [help centre](https://www.mirvel.example/help) or [contact us](contact_us).',
      },
    },
  },
];
