// The terminal's built-in printer service, played by a log of calls answered as scripted.

import type { ChannelValue } from '../../src/platform/ports';
import type { ChannelRegistry } from '../../src/platform/node';
import { SUNMI_PRINTER_CHANNEL } from '../../src/core/printing/sunmi_pos_printer';

export interface SunmiCall {
  readonly method: string;
  readonly args: Record<string, ChannelValue>;
}

/** What the n-th paper call (0 first) answers: a status word, or a throw. */
export type SunmiScript = (call: SunmiCall, index: number) => string | Error | null | undefined;

export class SunmiPrinterSimulator {
  readonly calls: SunmiCall[] = [];
  bound = true;
  script: SunmiScript = () => 'ok';

  install(registry: ChannelRegistry): void {
    registry.register(SUNMI_PRINTER_CHANNEL, 'rebindPrinter', () => {
      this.calls.push({ method: 'rebindPrinter', args: {} });
      return this.bound;
    });
    for (const method of ['printImage', 'printText', 'feedLines', 'cutPaper']) {
      registry.register(SUNMI_PRINTER_CHANNEL, method, (raw) => {
        const args = raw !== null && typeof raw === 'object' && !Array.isArray(raw) && !(raw instanceof Uint8Array) ? (raw as Record<string, ChannelValue>) : {};
        const call = { method, args };
        const index = this.calls.filter((c) => c.method !== 'rebindPrinter').length;
        this.calls.push(call);
        // The service's text style takes sizes 1 to 96 only.
        if (method === 'printText' && !(Number(args['size']) >= 1 && Number(args['size']) <= 96)) throw new Error(`text size ${String(args['size'])}`);
        const answer = this.script(call, index);
        if (answer instanceof Error) throw answer;
        return answer ?? null;
      });
    }
  }

  /** The paper calls in order, as short names: "image", "feed 1", "text", "cut". */
  paperLog(): string[] {
    return this.calls
      .filter((c) => c.method !== 'rebindPrinter')
      .map((c) => (c.method === 'printImage' ? 'image' : c.method === 'feedLines' ? `feed ${String(c.args['count'])}` : c.method === 'printText' ? 'text' : 'cut'));
  }
}
