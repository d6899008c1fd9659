#!/usr/bin/env node
// Development: the reference backend (development settings) and Vite's dev server side by side.
import { spawn } from 'node:child_process';

const backendPort = process.env.VANTORIL_PORT ?? '8080';
/**
 * Keys after the spread win over the inherited environment; VANTORIL_DEV keeps a value already
 * set.
 */
const env = {
  ...process.env,
  VANTORIL_PORT: backendPort,
  VANTORIL_DEV: process.env.VANTORIL_DEV ?? 'true',
  VANTORIL_SKIP_BUILD: 'true',
};
const children = [
  spawn('npx', ['tsx', 'watch', 'server/src/main.ts'], { stdio: 'inherit', env }),
  spawn('npx', ['vite'], {
    stdio: 'inherit',
    env: { ...env, VANTORIL_DEV_BACKEND: `http://127.0.0.1:${backendPort}` },
  }),
];
const stop = () => children.forEach((c) => c.kill('SIGTERM'));
// Handling the signal replaces Node's default exit, so this process stays until both children have
// ended.
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
// Either child's exit stops the other.
children.forEach((c) =>
  c.on('exit', (code) => {
    stop();
    process.exitCode = code ?? 0;
  }),
);
