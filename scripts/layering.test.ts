import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { ESLint } from 'eslint';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import { PACKAGES, partOf, TEST_SUPPORT } from './layering.mjs';

// The layering rule of eslint.config.js (scripts/layering.mjs), checked on deliberate wrong (and
// right) imports, and the product's import graph checked for cycles.
const eslint = new ESLint({ cwd: process.cwd() });

async function refusedImports(filePath: string, source: string): Promise<string[]> {
  const [result] = await eslint.lintText(source, { filePath });
  return result.messages.filter((m) => m.ruleId === 'layering/imports').map((m) => m.message);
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
    // packages that run only under Node, in window code
    ['app/lib/Bad.ts', "import yazl from 'yazl';", 1],
    ['app/lib/Bad.ts', "import readdirp from 'readdirp';", 1],
    ['shell/window/bad.ts', "import FormData from 'form-data';", 1],
    ['shell/window/bad.ts', "import vmaudio from 'vmaudio';", 1],
    ['app/components/Bad.tsx', "import { Logger } from 'log4js';", 1],
    ['shell/common/bad.ts', "import { WebSocket } from 'ws';", 1],
    ['shell/common/bad.ts', "import { v4 } from 'uuid';", 1],
    // inside the window's application
    ['app/stores/Bad.ts', "import AppComponent from '../components/AppComponent';", 1],
    ['app/actions/Bad.ts', "import AppComponent from '../components/AppComponent';", 1],
    ['app/lib/Bad.ts', "import AppComponent from '../components/AppComponent';", 1],
    // test support, the emulator and the harness
    ['shell/host/bad.ts', "import { emulatorTrust } from '../../emulator/certificates';", 1],
    ['shell/host/bad.ts', "import { startTestHost } from '../testing/testHost';", 1],
    ['main/bad.ts', "import { until } from '../shell/testing/until';", 1],
    ['app/lib/console/Bad.ts', "import { scriptedMixer } from '../../testing/scriptedMixer';", 1],
    ['app/components/Bad.tsx', "import { loadApp } from '../testing/testSupport';", 1],
    ['shell/window/bad.ts', "import { x } from '../../e2e/harness';", 1],
    // the host's entry runs main/, never the other way round
    ['shell/host/services/bad.ts', "import { runMainProcess } from '../../../main/mainProcess';", 1],
    // a folder with no entry is constrained, both ways
    ['app/newfolder/Bad.ts', "import Logger from '../lib/Logger';", 1],
    ['app/lib/Bad.ts', "import { x } from '../newfolder/Thing';", 1],
    ['services/bad.ts', "import { x } from '../shell/common/boot';", 1],
    ['app/lib/Bad.ts', "import { x } from '../../../outside/thing';", 1],
    ['app/lib/Bad.ts', "import { x } from '../../package/thing';", 1],
    // window tests reach the host's test support through shell/testing only
    ['app/stores/Bad.test.ts', "import { startEmulator } from '../../emulator';", 1],
    ['app/lib/Bad.test.ts', "import { hasVirtualDevices } from '../../native/vmaudio/test/virtualDevices';", 1],
    // allowed
    ['conf/good.ts', "import type { OsFacts } from '../shell/common/boot';", 0],
    ['conf/good.ts', "import { version } from '../package.json';", 0],
    ['app/conf/good.ts', "import { createConf } from '../../conf/conf';", 0],
    ['shell/host/good.ts', "import { createConf } from '../../conf/conf';", 0],
    ['shell/host/good.ts', "import { loadVmAudio } from '../../native/vmaudio/lib/vmaudio';", 0],
    ['shell/host/good.ts', "import { WebSocketServer } from 'ws';", 0],
    ['main/good.ts', "import { safeUptime } from '../conf/OsUtil';", 0],
    ['main/good.ts', "import { startHost } from '../shell/host/Host';", 0],
    ['app/lib/Good.ts', "import { hostService } from '../../shell/window/host';", 0],
    ['app/lib/Good.ts', "import type { OsFacts } from '../../shell/common/boot';", 0],
    ['shell/host/good.ts', "import type { AppService } from '../common/services/app';", 0],
    ['app/lib/Good.test.ts', "import fs from 'node:fs';", 0],
    ['app/lib/Good.ts', "import { Timer } from './util/Timer';", 0],
    ['app/stores/Good.ts', "import { EventEmitter } from '../lib/util/EventEmitter';", 0],
    ['app/lib/Good.ts', "import { x } from './events/Bus';", 0],
    ['app/components/Good.tsx', "import { useState } from 'react';", 0],
    ['app/components/Good.tsx', "import Store from '../stores/NavigationStore';", 0],
    ['app/lib/console/Good.test.ts', "import { scriptedMixer } from '../../testing/scriptedMixer';", 0],
    ['app/testing/good.ts', "import { ScriptedEngine } from '../../shell/testing/scriptedEngine';", 0],
    ['shell/host/good.test.ts', "import { emulatorTrust } from '../../emulator/certificates';", 0],
    ['app/stores/Good.test.ts', "import { startEmulator } from '../../shell/testing/emulator';", 0],
    ['e2e/good.ts', "import { startHost } from '../shell/host/Host';", 0],
  ])('%s: %s -> %i', async (file, source, expected) => {
    expect(await refusedImports(file, `${source}\nexport const use = [${source.match(/import (?:type )?\{? ?(\w+)/)![1]}];\n`)).toHaveLength(expected);
  });

  it.each([
    ['app/lib/Bad.ts', "export const load = await import('node:fs');", 1],
    ['app/components/Bad.tsx', "export const host = () => import('../../shell/host/Host');", 1],
    ['app/stores/Bad.ts', 'export const view = () => import(`../components/AppComponent`);', 1],
    ['app/lib/Bad.ts', "export const ws = require('ws');", 1],
    ['shell/window/bad.ts', "import zip = require('yazl');\nexport const use = zip;", 1],
    ['app/lib/Bad.ts', "export * from '../../shell/host/Host';", 1],
    ['app/lib/Bad.ts', "export { startHost } from '../../shell/host/Host';", 1],
    ['shell/host/bad.ts', "export const t = () => import('../testing/testHost');", 1],
    ['app/lib/Bad.ts', "export const load = (name: string) => import(name);", 1],
    ['app/lib/Good.ts', "export const load = () => import('../stores/PreferencesStore');", 0],
    ['app/stores/Good.test.ts', "export const host = () => import('../../shell/testing/testHost');", 0],
    ['shell/host/good.ts', "import { createRequire } from 'node:module';\nexport const a = createRequire(import.meta.url)('vmaudio');", 0],
  ])('%s: %s -> %i (dynamic, require, re-export)', async (file, source, expected) => {
    expect(await refusedImports(file, `${source}\n`)).toHaveLength(expected);
  });

  it('names the rule the import broke', async () => {
    expect(await refusedImports('app/lib/Bad.ts', "import { x } from '../../shell/host/Host';\nexport const y = x;\n")).toEqual([
      'Window code may not import the host; use a shell/window facade.',
    ]);
    expect(await refusedImports('app/newfolder/Bad.ts', "import { x } from '../lib/Logger';\nexport const y = x;\n")).toEqual([
      expect.stringContaining('is in no part of the layering table'),
    ]);
  });

  it('places every dependency on exactly one side', () => {
    const manifest = JSON.parse(readFileSync('package.json', 'utf8')) as { dependencies: Record<string, string> };
    const listed = [...PACKAGES.browser, ...PACKAGES.node, ...PACKAGES.plain];
    expect([...listed].sort()).toEqual([...new Set(listed)].sort());
    expect(Object.keys(manifest.dependencies).filter((name) => !listed.includes(name))).toEqual([]);
  });
});

// Product modules and their static value imports (type-only imports are erased, so they make no cycle).
function productFiles(dir = '.'): string[] {
  const found: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const file = dir === '.' ? entry.name : `${dir}/${entry.name}`;
    if (['node_modules', 'dist', 'build', '.git', '.vm-state', 'coverage'].includes(entry.name)) continue;
    if (entry.isDirectory()) {
      if (!TEST_SUPPORT.includes(file)) found.push(...productFiles(file));
    } else if (/\.tsx?$/.test(file) && !/\.test\.tsx?$/.test(file) && !file.endsWith('.d.ts') && partOf(file)) {
      found.push(file);
    }
  }
  return found;
}

function valueImports(file: string, known: Set<string>): string[] {
  const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, false);
  const targets: string[] = [];
  for (const statement of source.statements) {
    let specifier: ts.Expression | undefined;
    if (ts.isImportDeclaration(statement)) {
      const clause = statement.importClause;
      const bindings = clause?.namedBindings;
      const typeOnly =
        clause?.isTypeOnly ||
        (clause && !clause.name && bindings && ts.isNamedImports(bindings) && bindings.elements.length > 0 && bindings.elements.every((e) => e.isTypeOnly));
      if (!typeOnly) specifier = statement.moduleSpecifier;
    } else if (ts.isExportDeclaration(statement) && !statement.isTypeOnly) {
      specifier = statement.moduleSpecifier;
    }
    if (!specifier || !ts.isStringLiteral(specifier) || !specifier.text.startsWith('.')) continue;
    const base = join(file, '..', specifier.text).split('\\').join('/');
    const resolved = [base, `${base}.ts`, `${base}.tsx`, `${base}/index.ts`, `${base}/index.tsx`].find((candidate) => known.has(candidate));
    if (resolved) targets.push(resolved);
  }
  return targets;
}

/** Every cycle of an import graph, one per strongly connected group, as the files in it. */
function importCycles(edges: Map<string, string[]>): string[][] {
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const cycles: string[][] = [];
  const visit = (file: string) => {
    index.set(file, index.size);
    low.set(file, index.get(file)!);
    stack.push(file);
    onStack.add(file);
    for (const next of edges.get(file)!) {
      if (!index.has(next)) {
        visit(next);
        low.set(file, Math.min(low.get(file)!, low.get(next)!));
      } else if (onStack.has(next)) {
        low.set(file, Math.min(low.get(file)!, index.get(next)!));
      }
    }
    if (low.get(file) === index.get(file)) {
      const group: string[] = [];
      let member: string;
      do {
        member = stack.pop()!;
        onStack.delete(member);
        group.push(member);
      } while (member !== file);
      if (group.length > 1 || edges.get(file)!.includes(file)) cycles.push(group.sort());
    }
  };
  for (const file of edges.keys()) if (!index.has(file)) visit(file);
  return cycles;
}

function productGraph(): Map<string, string[]> {
  const files = productFiles();
  const known = new Set(files);
  return new Map(files.map((file) => [file, valueImports(file, known)]));
}

describe('import cycles', () => {
  it('finds each cycle of a graph once, self-imports included', () => {
    const graph = new Map(Object.entries({ a: ['b'], b: ['c'], c: ['a', 'd'], d: [], e: ['e'], f: ['a'] }));
    expect(importCycles(graph)).toEqual([['a', 'b', 'c'], ['e']]);
  });

  it('finds none among the product modules', () => {
    const graph = productGraph();
    expect(graph.get('app/lib/EnvInformations.ts')).toContain('app/lib/Client.ts');
    expect(importCycles(graph)).toEqual([]);
  });
});
