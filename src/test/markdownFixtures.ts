/**
 * Markdown for the splitter's and the renderer's tests: fragments that random documents are built from
 * (every construct whose extent a blank line could cut), and replies of the kind the assistant writes.
 */
export const markdownFragments = [
  'Some text',
  ' 中文內容',
  '\n',
  '\n\n',
  '\n\n\n',
  '- item',
  '* star',
  '1. first',
  '2) second',
  '  ',
  '    indented',
  '\t',
  '```',
  '```js',
  '~~~',
  '> quote',
  '<!--',
  '-->',
  '<div>',
  '<pre>',
  '</pre>',
  '[x]: /u',
  '[x]',
  '[^1]',
  '[^1]: note',
  '|a|b|\n|-|-|',
  '|1|2|',
  '# Head',
  '===',
  '---',
  '**bold**',
  '`code`',
  '[link](contact_us)',
  '\\',
  '\r\n',
  '\r',
  '  - nested',
  '-\t',
  '+ ',
  '1. ',
  '> - in quote',
  '* * *',
  '*open',
  '<script>',
  '</script>',
  '<?',
  '?>',
  '<!X',
  '<![CDATA[',
  ']]>',
  'www.example.com',
  '| x |',
] as const;

export const chineseReply = `## 退貨及退款

您好！感謝您聯絡 **Mirvel** 客戶服務。以下是退貨的步驟：

1. 登入您的帳戶，前往「我的訂單」。
2. 選擇需要退貨的商品，並填寫退貨原因。
3. 將商品連同原包裝寄回，運費由我們承擔。

> 提示：收到退貨後，退款將於 **7 至 14 個工作天**內退回原付款方式。

| 付款方式 | 退款時間 |
|---|---|
| 信用卡 | 7 至 14 天 |
| 電子錢包 | 3 至 5 天 |

如需進一步協助，請查看[聯絡我們](contact_us)或瀏覽 [常見問題](https://www.mirvel.example/faq)。

- 退貨期限：收貨後 *30 天*內
- 商品須保持全新狀態

  並附上收據。

- 特價商品恕不退換

<!-- internal note -->

\`\`\`text
訂單編號：MV-2025-000123
狀態：處理中
\`\`\`

還有其他問題嗎？`;

export const englishReply = `# Order status

Your order **MV-2025-000123** has shipped. Here is what happens next:

- [x] Payment received
- [x] Packed at the warehouse
- [ ] Delivered

### Tracking

Track it at https://tracking.mirvel.example/MV-2025-000123 or open [your orders](ai_chat/123).

\`\`\`json
{
  "order": "MV-2025-000123",

  "carrier": "SF Express"
}
\`\`\`

    indented code
    more

Thanks for shopping with us ~~yesterday~~ today!`;

/** A long reply of prose: headings, paragraphs, lists and a table, repeated. */
export function longProse(targetLength: number): string {
  const parts: string[] = [];
  let length = 0;
  for (let i = 1; length < targetLength; i++) {
    const part = `### Section ${i}\n\nThis is paragraph ${i} of a long answer, with **bold**, *italic* and \`code\`, and a [link](contact_us). 這是第 ${i} 段的中文說明，內容比較長。\n\n- point one of ${i}\n- point two of ${i}\n\n`;
    parts.push(part);
    length += part.length;
  }
  return parts.join('').slice(0, targetLength);
}

/** A long reply that is one code block. */
export function longCode(targetLength: number): string {
  const lines = ['```ts'];
  let length = 6;
  for (let i = 1; length < targetLength; i++) {
    const line = `export function step${i}(input: number): number { return input * ${i} + ${i % 7}; }`;
    lines.push(line);
    length += line.length + 1;
  }
  return `${lines.join('\n')}\n\`\`\``.slice(0, targetLength);
}

/**
 * The markup without the boxes that only serve the layout: groups of blocks and chunks of long code, which
 * hold the renderer's own markup and text unchanged. Both sides of a comparison go through here, so they
 * are written out alike.
 */
export function withoutLayoutBoxes(markup: string): string {
  const template = document.createElement('template');
  template.innerHTML = markup;
  for (const box of template.content.querySelectorAll('.md-group, .md-code-chunk')) {
    box.replaceWith(...box.childNodes);
  }
  // React's server render marks the border between two text nodes with an empty comment: no content.
  const walker = document.createTreeWalker(template.content, NodeFilter.SHOW_COMMENT);
  const comments: Node[] = [];
  while (walker.nextNode()) comments.push(walker.currentNode);
  for (const comment of comments) comment.parentNode?.removeChild(comment);
  template.content.normalize();
  return template.innerHTML;
}
