import { StateError } from '../storage/state_error';
import { BluetoothPrintMode } from '../../domain/models/printer';

/** One Bluetooth transfer preset: how the native side chunks and paces what it writes. */
export class PrinterTestProfile {
  private constructor(
    /** The letter, A to G. */
    readonly id: string,
    readonly chunkBytes: number,
    readonly chunkDelayMs: number,
  ) {
    Object.freeze(this);
  }

  static readonly a = new PrinterTestProfile('A', 512, 0);
  static readonly b = new PrinterTestProfile('B', 256, 0);
  static readonly c = new PrinterTestProfile('C', 180, 2);
  static readonly d = new PrinterTestProfile('D', 128, 4);
  static readonly e = new PrinterTestProfile('E', 100, 6);
  static readonly f = new PrinterTestProfile('F', 64, 8);
  static readonly g = new PrinterTestProfile('G', 1024, 0);
  static readonly values: readonly PrinterTestProfile[] = Object.freeze([
    PrinterTestProfile.a,
    PrinterTestProfile.b,
    PrinterTestProfile.c,
    PrinterTestProfile.d,
    PrinterTestProfile.e,
    PrinterTestProfile.f,
    PrinterTestProfile.g,
  ]);

  /** The id sent to the native side: "LAB1-" and the letter. */
  get labId(): string {
    return `LAB1-${this.id}`;
  }

  static byLabId(id: unknown): PrinterTestProfile | null {
    return PrinterTestProfile.values.find((p) => p.labId === id) ?? null;
  }
}

export const BluetoothModeProfile = {
  /** `compatible`, `b` … `f`, `standard` are the presets A to G; the maker's SDK uses none. */
  profile(mode: BluetoothPrintMode): PrinterTestProfile {
    if (mode === BluetoothPrintMode.xprinterSdk) throw new StateError('芯烨 SDK 不使用 LAB1 参数');
    return PrinterTestProfile.values[mode.index]!;
  },
};
