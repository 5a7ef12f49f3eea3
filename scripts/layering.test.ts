import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

// The layering rule of eslint.config.js, checked on deliberate wrong (and right) imports.
const eslint = new ESLint({ cwd: process.cwd() });

async function restrictedImports(filePath: string, source: string): Promise<number> {
  const [result] = await eslint.lintText(source, { filePath });
  return result.messages.filter((m) => m.ruleId === 'no-restricted-imports').length;
}

describe('layering lint', () => {
  it.each([
    ['app/lib/Bad.ts', "import fs from 'node:fs';", 1],
    ['app/lib/Bad.ts', "import path from 'path';", 1],
    ['app/lib/Bad.ts', "import { promisify } from 'util';", 1],
    ['app/lib/Bad.ts', "import { readFile } from 'fs/promises';", 1],
    ['app/lib/Bad.ts', "import { EventEmitter } from 'events';", 1],
    ['app/lib/Bad.ts', "import { WebSocketServer } from 'ws';", 1],
    ['app/lib/console/Bad.ts', "import { x } from '../../../shell/host/services';", 1],
    ['app/lib/Bad.ts', "import { x } from '../../main/window';", 1],
    ['shell/window/bad.ts', "import { x } from '../host/services';", 1],
    ['shell/host/bad.ts', "import { x } from '../../app/lib/Logger';", 1],
    ['shell/host/services/bad.ts', "import { x } from '../../window/host';", 1],
    ['main/bad.ts', "import { x } from '../app/conf';", 1],
    ['shell/common/bad.ts', "import os from 'node:os';", 1],
    ['shell/common/bad.ts', "import { x } from '../host/rpc/ServiceRegistry';", 1],
    ['conf/bad.ts', "import os from 'node:os';", 1],
    ['conf/bad.ts', "import log4js from 'log4js';", 1],
    ['conf/bad.ts', "import { x } from '../app/lib/Logger';", 1],
    ['conf/bad.ts', "import { x } from '../shell/window/boot';", 1],
    ['conf/bad.ts', "import { x } from '../shell/host/osFacts';", 1],
    ['conf/bad.ts', "import { x } from '../main/window';", 1],
    // allowed
    ['conf/good.ts', "import type { OsFacts } from '../shell/common/boot';", 0],
    ['app/conf/good.ts', "import { createConf } from '../../conf/conf';", 0],
    ['shell/host/good.ts', "import { createConf } from '../../conf/conf';", 0],
    ['main/good.ts', "import { safeUptime } from '../conf/OsUtil';", 0],
    ['app/lib/Good.ts', "import { hostService } from '../../shell/window/host';", 0],
    ['app/lib/Good.ts', "import type { OsFacts } from '../../shell/common/boot';", 0],
    ['shell/host/good.ts', "import type { AppService } from '../common/services/app';", 0],
    ['app/lib/Good.test.ts', "import fs from 'node:fs';", 0],
    ['app/lib/Good.ts', "import { Timer } from './util/Timer';", 0],
    ['app/stores/Good.ts', "import { EventEmitter } from '../lib/util/EventEmitter';", 0],
    ['app/lib/Good.ts', "import { x } from './events/Bus';", 0],
  ])('%s: %s -> %i', async (file, source, expected) => {
    expect(await restrictedImports(file, `${source}\nexport const use = [${source.match(/import (?:type )?\{? ?(\w+)/)![1]}];\n`)).toBe(expected);
  });
});
