/*
 * Captures what debugLog and printLine put out and checks that tokens are masked in it. Token
 * values are remembered between lines, so they are forgotten after each test to keep one test's
 * tokens from affecting the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { debugLog, printLine, setLogSink } from './log';
import { forgetSecrets } from './logMask';

afterEach(() => {
  forgetSecrets();
  vi.restoreAllMocks();
});

describe('the log sink', () => {
  it('masks every line on its way out, however the caller built it', () => {
    const lines: string[] = [];
    const restore = setLogSink((line) => lines.push(line));
    try {
      debugLog('Request body: {"t_PARAMS":{"text":"hi"},"accessToken":"tok-sink-1"}');
      debugLog(
        () => `Invoke method invokeNative: result: ${JSON.stringify({ Authorization: 'Bearer tok-sink-2' })}`,
      );
      debugLog('➡️ route# pushRoute if, route: ai_chat?access_token=tok-sink-3');
      // Learnt from the lines above: the bare value is masked too.
      debugLog('route# handleDeepLink: tok-sink-1');
    } finally {
      restore();
    }
    // The tokens share one stem, so a single pattern finds a leak of any of them. The count then
    // rules out passing because lines were dropped.
    expect(lines.join('\n')).not.toMatch(/tok-sink/);
    expect(lines).toHaveLength(4);
  });

  it('masks the lines every build prints', () => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => {});
    printLine('start {"accessToken":"tok-print-1"}');
    expect(info).toHaveBeenCalledWith('start {"accessToken":"***"}');
  });
});
