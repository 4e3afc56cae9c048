// Compiles the service (server/ and the src/market modules it shares with the client) to
// JavaScript in build/ (or the folder given), with the migrations beside it, for `npm run serve`.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const out = path.resolve(process.argv[2] ?? 'build');
fs.rmSync(out, { recursive: true, force: true });
execFileSync(process.execPath, [path.resolve('node_modules/typescript/bin/tsc'), '-p', 'tsconfig.service.json', '--outDir', out], { stdio: 'inherit' });
fs.cpSync('server/storage/migrations', path.join(out, 'server/storage/migrations'), { recursive: true });
// the compiled files are ES modules whatever package.json a copy of them sits beside
fs.writeFileSync(path.join(out, 'package.json'), '{ "type": "module" }\n');
console.log(`service compiled into ${path.relative('.', out) || '.'}`);
