/*
 * Prints a receipt on the terminal's built-in printer through a service that answers with status
 * words. The logo and the layout images are prepared before the service is bound, so a failure up
 * to that point leaves the paper untouched. Every copy then goes out strictly in order, each call
 * awaited and its answer checked before the next. From the first paper call on, any failure
 * reaches the caller as the uncertain kind, which tells a harmless retry from a possible duplicate
 * receipt.
 */
import { AppException, errorText } from '../errors/app_exception';
import { ReceiptCutMode } from '../../domain/models/printer';
import type { CanvasPort, ChannelValue, MethodChannelPort } from '../../platform/ports';
import type { ReceiptBrandImage } from './receipt_brand_image';
import type { ReceiptLineAlign, ReceiptPrintDocument } from './receipt_document';
import { encodeReceiptLayout } from './receipt_line_layout';
import { EMPTY_RECEIPT_MESSAGE } from './bluetooth_receipt_printer';

export const SUNMI_UNBOUND_MESSAGE = '未连接 Sunmi 打印服务';
export const SUNMI_SERVICE_FAILED_MESSAGE = '打印服务返回失败';
export const SUNMI_CUT_FAILED_MESSAGE = '小票已发送，但切纸失败；请检查出纸和切刀，不要重复收款';

/** The terminal's printer service; each paper call answers a status word ("error" is a failure). */
export interface SunmiPrinterService {
  rebindPrinter(): Promise<boolean>;
  printImage(png: Uint8Array): Promise<string | null>;
  printText(text: string, style: { readonly size: number; readonly align: ReceiptLineAlign; readonly bold: boolean }): Promise<string | null>;
  feedLines(count: number): Promise<string | null>;
  cutPaper(): Promise<string | null>;
}

/**
 * A built-in print that failed after paper may have moved: the driver's own text, but the
 * cashier must look at the paper before printing again.
 */
export class SunmiPrintUncertainException extends AppException {}

/** The service as the device host plays it, over a method channel of its own. */
export const SUNMI_PRINTER_CHANNEL = 'com.tolvane.erp.local/sunmi_printer';

export class ChannelSunmiPrinterService implements SunmiPrinterService {
  constructor(private readonly channels: MethodChannelPort) {}

  private async word(method: string, args: ChannelValue = null): Promise<string | null> {
    const answer = await this.channels.invoke(SUNMI_PRINTER_CHANNEL, method, args);
    // An answer that is not a string becomes null, which the receipt printer's check counts as
    // success.
    return typeof answer === 'string' ? answer : null;
  }

  async rebindPrinter(): Promise<boolean> {
    // Only a literal true counts as bound; null or any other answer reads as not bound.
    return (await this.channels.invoke(SUNMI_PRINTER_CHANNEL, 'rebindPrinter')) === true;
  }

  printImage(png: Uint8Array): Promise<string | null> {
    return this.word('printImage', { png });
  }

  printText(text: string, style: { size: number; align: ReceiptLineAlign; bold: boolean }): Promise<string | null> {
    return this.word('printText', { text, size: style.size, align: style.align, bold: style.bold });
  }

  feedLines(count: number): Promise<string | null> {
    return this.word('feedLines', { count });
  }

  cutPaper(): Promise<string | null> {
    return this.word('cutPaper');
  }
}

/** Prints a receipt on the terminal's own printer: logo, every line, feed and cut, once per copy. */
export class SunmiPosPrinter {
  constructor(
    private readonly service: SunmiPrinterService,
    private readonly canvas: CanvasPort,
    private readonly brand: ReceiptBrandImage,
  ) {}

  async printReceipt(copies: number, cutMode: ReceiptCutMode, document: ReceiptPrintDocument, paperWidth: number): Promise<void> {
    // Thrown outside the try, so an empty document is refused before the service is called.
    if (document.lines.length === 0) throw new AppException(EMPTY_RECEIPT_MESSAGE);
    let paperMoved = false;
    try {
      const logo = await this.brand.load(paperWidth, document.logo, { monochrome: true });
      const maps = await encodeReceiptLayout(this.canvas, document, paperWidth);
      // Binding comes after the images are ready and before paperMoved is set, so this failure
      // stays a plain AppException.
      if ((await this.service.rebindPrinter()) !== true) throw new AppException(SUNMI_UNBOUND_MESSAGE);
      const check = (answer: string | null) => {
        // Null passes as "ok" and case is ignored: "ERROR" throws, while null and "OK" go on.
        if ((answer ?? 'ok').toLowerCase() === 'error') throw new AppException(SUNMI_SERVICE_FAILED_MESSAGE);
      };
      for (let copy = 0; copy < copies; copy++) {
        // Set before the call, not after it: a print that throws may still have put something on
        // paper.
        paperMoved = true;
        check(await this.service.printImage(logo));
        check(await this.service.feedLines(1));
        for (const [i, line] of document.lines.entries()) {
          // Maps are matched to lines by index, so the layout must hold an entry for each line.
          const map = maps[i]!;
          // A rendered layout image wins over the line's own text or picture.
          if (map.layoutPng !== undefined) {
            check(await this.service.printImage(map.layoutPng));
          } else if (line.imagePng === null) {
            check(await this.service.printText(`${line.text}\n`, { size: line.fontSize, align: line.align, bold: line.bold }));
          } else {
            check(await this.service.printImage(line.imagePng));
            check(await this.service.feedLines(1));
          }
        }
        check(await this.service.feedLines(3));
        if (cutMode !== ReceiptCutMode.none) {
          let cut: string | null;
          try {
            // Whatever the cut throws is replaced by the cut message, because the receipt itself
            // has already been sent.
            cut = await this.service.cutPaper();
          } catch {
            throw new AppException(SUNMI_CUT_FAILED_MESSAGE);
          }
          if ((cut ?? 'ok').toLowerCase() === 'error') throw new AppException(SUNMI_CUT_FAILED_MESSAGE);
        }
      }
    } catch (e) {
      const failure = e instanceof AppException ? e : new AppException(`Sunmi 打印失败：${errorText(e)}`);
      // Only the message is carried over, so a cut failure also arrives as
      // SunmiPrintUncertainException with its own text.
      throw paperMoved ? new SunmiPrintUncertainException(failure.message) : failure;
    }
  }
}
