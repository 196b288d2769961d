import { StateError } from '../storage/state_error';
import { BluetoothPrintMode } from '../../domain/models/printer';

/** One Bluetooth transfer preset: how tall each image band is and how the bytes are paced. */
export class PrinterTestProfile {
  private constructor(
    /** The letter, A to G. */
    readonly code: string,
    readonly imageRows: number,
    readonly writeBytes: number,
    readonly writeIntervalMs: number,
    readonly blockWaitMs: number,
  ) {
    Object.freeze(this);
  }

  static readonly a = new PrinterTestProfile('A', 24, 128, 25, 50);
  static readonly b = new PrinterTestProfile('B', 24, 256, 10, 0);
  static readonly c = new PrinterTestProfile('C', 64, 256, 10, 0);
  static readonly d = new PrinterTestProfile('D', 128, 256, 10, 0);
  static readonly e = new PrinterTestProfile('E', 256, 256, 10, 0);
  static readonly f = new PrinterTestProfile('F', 24, 1024, 5, 0);
  static readonly g = new PrinterTestProfile('G', 256, 1024, 5, 0);
  static readonly values: readonly PrinterTestProfile[] = Object.freeze([
    PrinterTestProfile.a,
    PrinterTestProfile.b,
    PrinterTestProfile.c,
    PrinterTestProfile.d,
    PrinterTestProfile.e,
    PrinterTestProfile.f,
    PrinterTestProfile.g,
  ]);

  /** What travels to the native side: "LAB1-" and the letter. */
  get id(): string {
    return `LAB1-${this.code}`;
  }

  /** "24px / 128B / 25ms / 50ms": rows, write size, write interval, block wait. */
  get parameters(): string {
    return `${this.imageRows}px / ${this.writeBytes}B / ${this.writeIntervalMs}ms / ${this.blockWaitMs}ms`;
  }

  static byId(id: unknown): PrinterTestProfile | null {
    return PrinterTestProfile.values.find((p) => p.id === id) ?? null;
  }
}

export const BluetoothModeProfile = {
  /** `compatible`, `b` … `f`, `standard` are the presets A to G; the maker's SDK uses none. */
  profile(mode: BluetoothPrintMode): PrinterTestProfile {
    if (mode === BluetoothPrintMode.xprinterSdk) throw new StateError('芯烨 SDK 不使用 LAB1 参数');
    return PrinterTestProfile.values[mode.index]!;
  },
};
