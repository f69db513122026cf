// Unpacks the Chromium that ships inside the npm package @sparticuz/chromium
// (once; later runs find it unpacked) and prints where it is, as JSON.
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// The package unpacks the shared libraries it carries (NSS and friends, which
// a machine without a browser lacks) only where it believes it runs on Amazon
// Linux 2023; this process exists only to unpack, so it says so.
process.env.AWS_EXECUTION_ENV ??= 'AWS_Lambda_nodejs20.x';
const { default: Chromium } = await import('@sparticuz/chromium');
const executablePath = await Chromium.executablePath();
process.stdout.write(
  JSON.stringify({ executablePath, libraryPath: join(tmpdir(), 'al2023', 'lib'), fontPath: join(tmpdir(), 'fonts') }),
);
