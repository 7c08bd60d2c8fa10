// Command line: node --import tsx devpanel/main.ts --port PORT [--scale small|large] [--seed N]
//   [--timezone ZONE] [--guide plain|real] [--verbose]. Prints one JSON line {url, host, lines} once ready; logs go to stderr.

import { startPanel } from './panel';
import type { GuideShape, Scale } from './catalog';

function arg(name: string): string | undefined {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

const port = Number(arg('port') ?? 0);
const scale = (arg('scale') ?? 'small') as Scale;
const guide = (arg('guide') ?? 'plain') as GuideShape;
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  process.stderr.write(`bad --port ${arg('port')}\n`);
  process.exit(2);
}
if (guide !== 'plain' && guide !== 'real') {
  process.stderr.write(`bad --guide ${guide} (plain or real)\n`);
  process.exit(2);
}
if (scale !== 'small' && scale !== 'large') {
  process.stderr.write(`bad --scale ${scale} (small or large)\n`);
  process.exit(2);
}

const panel = await startPanel({
  port,
  scale,
  guide,
  seed: arg('seed') === undefined ? undefined : Number(arg('seed')),
  timezone: arg('timezone'),
  verbose: process.argv.includes('--verbose'),
}).catch((e: unknown) => {
  process.stderr.write(`local panel could not start: ${String(e)}\n`);
  process.exit(1);
});

process.stdout.write(JSON.stringify({ url: panel.url, host: panel.host, lines: panel.lines }) + '\n');

const stop = () => {
  void panel.close().finally(() => process.exit(0));
  setTimeout(() => process.exit(0), 1000).unref();
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
