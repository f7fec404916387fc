import { splitMarkdownBlocks } from './blockSplitter';
import { drawMarkdown, parseMarkdown } from './markdownPipeline';
import { exceedsLimits } from './nesting';

/**
 * Short texts with the constructs replies use, one to an idle moment. The first text the parser and its
 * extensions meet compiles their code: on a slow phone that is a few hundred milliseconds, which would
 * otherwise land in the task that draws the chat's first history page.
 */
const SAMPLES: readonly string[] = [
  '您好！請問有什麼可以幫您？',
  '## 訂單狀態\n\n訂單 **MV-1** 已發貨，預計 *2 至 3 個工作天* 送達。',
  '- 商品：保濕精華\n- 數量：1\n\n1. 登入\n2. 查看訂單',
  '詳情請查看[聯絡我們](contact_us)或 https://www.mirvel.example/help 。',
  '> 提示：`MV-1` ~~已取消~~\n\n---\n\n| 商品 | 金額 |\n|---|---|\n| 精華 | HK$1,299 |',
  '見附註[^1]。![圖](lib/assets/images/x.png)\n\n[^1]: 附註內容 <b>粗</b>',
];

/**
 * Parses and draws the samples, each in an idle moment of its own, so the first real messages find the
 * Markdown code compiled. What they draw is thrown away; nothing is kept or shown.
 */
export function warmUpMarkdown(): void {
  const idle =
    typeof requestIdleCallback === 'function'
      ? (run: () => void) => requestIdleCallback(run, { timeout: 5000 })
      : (run: () => void) => setTimeout(run, 50);
  const next = (index: number) => {
    const text = SAMPLES[index];
    if (text === undefined) return;
    idle(() => {
      for (const block of splitMarkdownBlocks(text)) {
        if (!exceedsLimits(block.text)) drawMarkdown(parseMarkdown(block.text), block.text);
      }
      next(index + 1);
    });
  };
  next(0);
}
