// Runs the bundled demo agent beside the app's dev server; Ctrl-C stops both.
import { spawn } from 'node:child_process';

const children = [
  spawn('node', ['demo-agent/server.mjs'], { stdio: 'inherit' }),
  spawn('npx', ['ng', 'serve', '--host', 'localhost', '--port', '8100'], { stdio: 'inherit' }),
];

function stop(code = 0) {
  for (const child of children) {
    if (child.exitCode === null) {
      child.kill('SIGTERM');
    }
  }
  process.exit(code);
}

process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));
children[1].on('exit', (code) => stop(code ?? 0));
children[0].on('exit', (code) => {
  if (code) {
    process.stderr.write('The demo agent stopped (is port 19999 taken?); the app keeps running.\n');
  }
});
