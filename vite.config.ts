import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// The cloud addresses are fixed here, at build time, from the environment; what is not set
// falls back to the sandbox's addresses in src/core/config/build_settings.ts.
const SETTINGS_FROM_ENV = {
  serviceRoot: 'TABRIN_SERVICE_ROOT',
  userCenterBase: 'TABRIN_USER_CENTER_BASE',
  updateServiceBase: 'TABRIN_UPDATE_SERVICE_BASE',
  objectStorageHost: 'TABRIN_OBJECT_STORAGE_HOST',
  invoiceVerificationHost: 'TABRIN_INVOICE_VERIFICATION_HOST',
  sandboxPort: 'TABRIN_SANDBOX_PORT',
} as const;

export function buildSettingsFromEnvironment(env: NodeJS.ProcessEnv = process.env): Record<string, string> {
  const chosen: Record<string, string> = {};
  for (const [setting, name] of Object.entries(SETTINGS_FROM_ENV)) {
    const value = env[name];
    if (value !== undefined) chosen[setting] = value;
  }
  return chosen;
}

export default defineConfig({
  plugins: [react()],
  define: {
    'import.meta.env.TABRIN_BUILD_SETTINGS': JSON.stringify(buildSettingsFromEnvironment()),
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    sourcemap: true,
    rolldownOptions: {
      output: {
        // Libraries change less often than our code: chunks of their own stay cached across builds.
        // React and the font faces' text are the large ones; the first matching group takes a module.
        codeSplitting: {
          groups: [
            { name: 'react', test: /[\\/]node_modules[\\/](?:react|react-dom|scheduler)[\\/]/ },
            { name: 'fonts', test: /[\\/]node_modules[\\/]@fontsource[\\/]/ },
            { name: 'vendor', test: /[\\/]node_modules[\\/]/ },
            // Receipt documents, rasters and printer clients: a large part of the app that changes apart.
            { name: 'printing', test: /[\\/]src[\\/]core[\\/](?:printing|pdf)[\\/]/ },
            // The clients of the cloud services and their answer readers.
            { name: 'cloud_clients', test: /[\\/]src[\\/]core[\\/]network[\\/]/ },
            // The fiscal log, backup and update machinery behind the screens.
            { name: 'store_services', test: /[\\/]src[\\/]core[\\/](?:fiscal|backup|update)[\\/]/ },
            // The customer and stock screens.
            { name: 'customer_screens', test: /[\\/]src[\\/]features[\\/](?:customers|inventory)[\\/]/ },
            // The catalogue screens: products, units, categories and price rules.
            { name: 'catalogue_screens', test: /[\\/]src[\\/]features[\\/]products[\\/]/ },
          ],
        },
      },
    },
  },
});
