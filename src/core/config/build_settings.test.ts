/*
 * Checks how the service addresses are settled from given values, a build's fixed values and the
 * sandbox's defaults. Apart from the first case, which reads the constant computed as the module
 * loads, the cases pass small settings in and read one address out.
 */
import { buildSettings, invoiceVerificationHost, resolveBuildSettings, settingsFromCompiled, updateServiceAddress } from './build_settings';

describe('build settings', () => {
  it('default to the sandbox on its fixed port in an unbuilt run', () => {
    expect(buildSettings).toEqual({ serviceRoot: 'https://127.0.0.1:8443', userCenterBase: 'https://127.0.0.1:8443/api/user', updateServiceBase: '', objectStorageHost: 'storage.tabrin.test', invoiceVerificationHost: '' });
  });

  // The port arrives as text and counts when it is all digits, so "9443" moves the unset user
  // centre while the given root stays as it is.
  it('derive the unset addresses from the sandbox port a build fixed', () => {
    expect(settingsFromCompiled({ sandboxPort: '9443', serviceRoot: 'https://svc.example' })).toMatchObject({ serviceRoot: 'https://svc.example', userCenterBase: 'https://127.0.0.1:9443/api/user' });
  });

  // A setting of three spaces survives resolving, because a given string is kept as it is; the
  // blank test comes later, when the address is read.
  it.each([
    ['', 'https://root.example'],
    ['   ', 'https://root.example'],
    ['https://updates.example', 'https://updates.example'],
  ])('read the update setting %j as the address %s', (updateServiceBase, expected) => {
    expect(updateServiceAddress(resolveBuildSettings({ serviceRoot: 'https://root.example', updateServiceBase }))).toBe(expected);
  });

  it.each([
    ['', 'https://127.0.0.1:9443', '127.0.0.1:9443'],
    ['  ', 'https://svc.example', 'svc.example'],
    ['www2.agenciatributaria.gob.es', 'https://svc.example', 'www2.agenciatributaria.gob.es'],
  ])('read the verification host setting %j beside the root %s as %s', (setting, serviceRoot, expected) => {
    expect(invoiceVerificationHost(resolveBuildSettings({ serviceRoot, invoiceVerificationHost: setting }))).toBe(expected);
  });
});
