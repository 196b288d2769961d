// A short-lived child's entry: tries the host's native parts (the directory to work in given),
// so that one whose compiled file is cut short crashes this child and not the process starting it.
import { register } from 'tsx/esm/api';

register();
const { probeNativeParts } = await import('./native_parts.ts');
probeNativeParts(process.argv[2]);
