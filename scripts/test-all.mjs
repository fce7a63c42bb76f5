#!/usr/bin/env node
// `npm test`: the static checks side by side (each one's output printed whole when it ends),
// then the Jest suites, then the browser tests. Every check runs; the first failure of a stage
// stops the later stages, and the exit code is non-zero when any check failed.
import { spawn } from 'node:child_process';

const STATIC_CHECKS = [
  'typecheck',
  'lint',
  'format:check',
  'check:android',
  'check:bundle',
  'check:icons',
];
const STAGES = [STATIC_CHECKS, ['test:unit'], ['test:e2e']];

function run(script, { quiet }) {
  const started = Date.now();
  return new Promise((resolve) => {
    const child = spawn('npm', ['run', '--silent', script], {
      stdio: quiet ? ['ignore', 'pipe', 'pipe'] : 'inherit',
    });
    let output = '';
    child.stdout?.on('data', (chunk) => (output += chunk));
    child.stderr?.on('data', (chunk) => (output += chunk));
    child.on('close', (code) => {
      const seconds = ((Date.now() - started) / 1000).toFixed(1);
      if (quiet) {
        process.stdout.write(`\n── ${script} (${seconds} s) ──\n${output}`);
      }
      console.log(`${code === 0 ? 'ok' : 'FAILED'}: ${script} (${seconds} s)`);
      resolve(code === 0);
    });
  });
}

for (const stage of STAGES) {
  // One check streams as it goes; several at once keep their output apart.
  const results = await Promise.all(
    stage.map((script) => run(script, { quiet: stage.length > 1 })),
  );
  if (results.includes(false)) {
    const failed = stage.filter((_, i) => !results[i]);
    console.error(`\nFailed: ${failed.join(', ')}`);
    process.exit(1);
  }
}
