import type { MessageDraft } from './types';

interface SeedEntry {
  readonly minutesAgo: number;
  readonly type: 'human' | 'ai' | 'system';
  readonly content: string;
  readonly unread?: boolean;
  readonly loginRequired?: boolean;
  readonly interrupt?: boolean;
  /** What a member, already signed in, gets in place of a guest's entry. */
  readonly forMember?: string;
}

const DAY = 24 * 60;

/**
 * The history every user starts with, oldest first: enough messages for three pages of ten, a mix
 * of the three types, Markdown in the assistant's replies, a login request and an answered yes/no
 * question, and two unread system messages at the newest end for the notification poller. The login
 * request is a guest's only: a member, signed in already, gets an answer in its place.
 */
const SEED: readonly SeedEntry[] = [
  {
    minutesAgo: 3 * DAY,
    type: 'system',
    content: '歡迎使用 Zuvia 智能客服！我可以協助您查詢訂單、退貨、送貨及門市資料。',
  },
  { minutesAgo: 3 * DAY - 2, type: 'human', content: '你好，請問客服的服務時間是？' },
  {
    minutesAgo: 3 * DAY - 2,
    type: 'ai',
    content:
      '## 客服服務時間\n\n- **電話客服**：星期一至五 09:00 – 18:00\n- **Zuvia 網上客服**：全日 24 小時\n\n公眾假期的安排請參閱[聯絡我們](contact_us)。',
  },
  { minutesAgo: 3 * DAY - 10, type: 'human', content: '運費怎樣計算？' },
  {
    minutesAgo: 3 * DAY - 10,
    type: 'ai',
    content:
      '### 本地送貨運費\n\n| 訂單金額 | 運費 |\n| --- | --- |\n| HK$300 以下 | HK$30 |\n| HK$300 或以上 | 免運費 |\n\n詳情請參閱[送貨及運費說明](https://www.mirvel.example/help/shipping)。',
  },
  { minutesAgo: 2 * DAY, type: 'human', content: '我想查詢我的訂單' },
  {
    minutesAgo: 2 * DAY,
    type: 'ai',
    content: '請先登入 Mirvel 帳戶，我便可以為您查詢訂單。',
    loginRequired: true,
    forMember: '您最近的訂單 **MV-250611** 已確認，正在準備發貨。可於「我的訂單」查看詳情。',
  },
  { minutesAgo: 2 * DAY - 5, type: 'human', content: '收到的貨品可以退貨嗎？' },
  {
    minutesAgo: 2 * DAY - 5,
    type: 'ai',
    content:
      '貨品於收貨後 **14 天內**、未經使用並保留原有包裝，即可申請退貨。\n\n需要我為您說明退貨步驟嗎？\n\n(是/否)',
    interrupt: true,
  },
  { minutesAgo: 2 * DAY - 6, type: 'human', content: '是' },
  {
    minutesAgo: 2 * DAY - 6,
    type: 'ai',
    content:
      '好的！退貨步驟如下：\n\n1. 登入 Mirvel App，前往「我的訂單」\n2. 選擇要退回的貨品，按「申請退貨」\n3. 把貨品交回任何一間門市，或預約上門收件\n\n退款會於收到貨品後 **7 個工作天內**退回原付款方式。',
  },
  {
    minutesAgo: 2 * DAY - 30,
    type: 'system',
    content: '您的退貨申請 RT-240518 已收到，我們會在 3 個工作天內處理。',
  },
  { minutesAgo: DAY + 120, type: 'human', content: '有沒有門市可以試身？' },
  {
    minutesAgo: DAY + 120,
    type: 'ai',
    content:
      '當然可以！我們在**尖沙咀**、**銅鑼灣**及**沙田**等地都有門市，全部設有試身室。\n\n各門市的地址及電話請查看[聯絡我們](contact_us)。',
  },
  { minutesAgo: DAY + 100, type: 'human', content: '會員有甚麼優惠？' },
  {
    minutesAgo: DAY + 100,
    type: 'ai',
    content:
      '## Mirvel 會員禮遇\n\n### 積分\n- 每消費 HK$1 賺取 1 分\n- 1,000 分可兌換 HK$10 購物折扣\n\n### 生日月份\n- 額外 **9 折**優惠一次\n\n了解更多：[會員計劃](https://www.mirvel.example/membership)',
  },
  { minutesAgo: DAY, type: 'system', content: '提提您：您有 1,200 會員積分將於本月底到期，記得盡快使用。' },
  { minutesAgo: 300, type: 'human', content: '如何更改送貨地址？' },
  {
    minutesAgo: 300,
    type: 'ai',
    content:
      '訂單**尚未發貨**前，您可以自行更改送貨地址：\n\n1. 前往「我的訂單」並選擇該訂單\n2. 按「更改地址」並輸入新地址\n\n如訂單已發貨，請[聯絡我們](contact_us)，客服同事會盡力協助。',
  },
  { minutesAgo: 290, type: 'human', content: '謝謝' },
  { minutesAgo: 290, type: 'ai', content: '不客氣！還有其他問題，隨時問我 😊' },
  { minutesAgo: 120, type: 'human', content: '付款方式有哪些？' },
  {
    minutesAgo: 120,
    type: 'ai',
    content:
      '### 接受的付款方式\n\n| 方式 | 備註 |\n| --- | --- |\n| 信用卡 | Visa、Mastercard、銀聯 |\n| 電子錢包 | Mirvel Pay、轉數快 |\n| 門市付款 | 只限門市自取訂單 |\n\n- 所有網上付款均以港幣結算\n- 分期付款只適用於指定信用卡',
  },
  {
    minutesAgo: 45,
    type: 'system',
    content: '您的訂單 MV-250611 已發貨，預計 2 至 3 個工作天送達。',
    unread: true,
  },
  {
    minutesAgo: 10,
    type: 'system',
    content: '限時優惠：本週末全線貨品低至七折，立即選購！',
    unread: true,
  },
];

const ROLE_OF_TYPE: Record<SeedEntry['type'], string> = { human: 'user', ai: 'assistant', system: 'system' };

/** The seed history as drafts, oldest first, dated back from `now`, for a guest or a member. */
export function seedDrafts(now: Date, user: { readonly guest: boolean }): MessageDraft[] {
  return SEED.map((entry) => {
    const sentAt = new Date(now.getTime() - entry.minutesAgo * 60_000);
    const asMember = !user.guest && entry.forMember !== undefined;
    const loginRequired = entry.loginRequired === true && !asMember;
    return {
      type: entry.type,
      role: ROLE_OF_TYPE[entry.type],
      content: asMember ? (entry.forMember ?? entry.content) : entry.content,
      metadata: loginRequired ? { is_login_required: true } : null,
      isLoginRequired: loginRequired,
      isInterrupt: entry.interrupt === true,
      sentAt,
      readAt: entry.unread ? null : sentAt,
    };
  });
}
