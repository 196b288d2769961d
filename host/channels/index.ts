// The native side of the method channels, played on the host by small stand-ins.
// A stand-in is an installer: add it to `channelStandIns` and it registers its handlers
// (`registry.register(channel, method, handler)`) when the host starts.

import fs from 'node:fs/promises';
import path from 'node:path';
import type { ChannelRegistry, NodePlatform } from '../../src/platform/node';
import { version } from '../../package.json';
import { buildNumberOf, installAppInfo } from './app_info';
import { AppUpdateInstaller } from './app_update_installer';
import { BluetoothPrinterSimulator } from './bluetooth_printer_simulator';
import { installCloudBackupCipher } from './cloud_backup_cipher';
import { installLocalFiscalSigner } from './local_fiscal_signer';
import { installPdfPreviewRenderer } from './pdf_preview_renderer';
import { SunmiPrinterSimulator } from './sunmi_printer_simulator';

export interface StandInContext {
  /** The host's data directory (support, temporary and secure-storage files live below it). */
  readonly dataDir: string;
  /** Where a stand-in keeps files of its own (a printer's output, a device key); created on demand. */
  readonly standInDir: string;
  /** The host's node adapters, for stand-ins that read files or secure storage. */
  readonly platform: NodePlatform;
  /** The secure-storage master key, for stand-ins that keep secrets of their own encrypted. */
  readonly masterKey: Uint8Array;
  /** SHA-256 of the release key the installed package counts as signed by (the sandbox's when started against it). */
  readonly updateSignerSha256?: string;
}

export type ChannelStandIn = (registry: ChannelRegistry, context: StandInContext) => void | Promise<void>;

/** File name of what a simulated printer kept, below the stand-in directory. */
export function simulatedPrinterFile(standInDir: string, address: string): string {
  return path.join(standInDir, 'printers', `${address.replace(/:/g, '-')}.bin`);
}

/**
 * Simulated paired Bluetooth printers (each keeps its last jobs, and every byte in a file), the
 * built-in printer and PDF pages; `onBluetooth` gets the simulator, for a test that makes it fail.
 */
export const printerStandIns =
  (onBluetooth?: (simulator: BluetoothPrinterSimulator) => void): ChannelStandIn =>
  async (registry, context) => {
    const bluetooth = new BluetoothPrinterSimulator({
      // Each job is added to the printer's file: the file holds every byte, memory only the last jobs.
      onReceived: async (printer, job) => {
        const file = simulatedPrinterFile(context.standInDir, printer.address);
        await fs.mkdir(path.dirname(file), { recursive: true });
        await fs.appendFile(file, job);
      },
    });
    bluetooth.install(registry);
    onBluetooth?.(bluetooth);
    new SunmiPrinterSimulator().install(registry);
    installPdfPreviewRenderer(registry, await context.platform.files.temporaryDirectory(), context.platform.files);
  };

export const installPrinterStandIns: ChannelStandIn = printerStandIns();

/** The app-info channel: the version and build of what was built, and an installer that checks packages but cannot install here. */
export const installAppInfoStandIn: ChannelStandIn = (registry, context) => {
  installAppInfo(registry, version);
  new AppUpdateInstaller({ version, build: buildNumberOf(version), signerSha256: context.updateSignerSha256, files: context.platform.files }).install(registry);
};

/** The fiscal signer: a key pair per certificate alias, kept encrypted beside the other stand-ins' files. */
export const installLocalFiscalStandIn: ChannelStandIn = (registry, context) => {
  installLocalFiscalSigner(registry, { keyFile: localFiscalKeyFile(context.standInDir), masterKey: context.masterKey });
};

export function localFiscalKeyFile(standInDir: string): string {
  return path.join(standInDir, 'local_fiscal', 'keys.bin');
}

/** The backup packages' cipher; TABRIN_BACKUP_CIPHER=unavailable plays a platform without it. */
export const installCloudBackupStandIn: ChannelStandIn = (registry, context) => {
  installCloudBackupCipher(registry, context.platform.files, { available: process.env['TABRIN_BACKUP_CIPHER'] !== 'unavailable' });
};

export const channelStandIns: ChannelStandIn[] = [installPrinterStandIns, installAppInfoStandIn, installLocalFiscalStandIn, installCloudBackupStandIn];

export async function installChannelStandIns(registry: ChannelRegistry, context: StandInContext, standIns: readonly ChannelStandIn[] = channelStandIns): Promise<void> {
  for (const install of standIns) await install(registry, context);
}
