import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import { DEPLOYMENT_KEYS } from '../core/settings';

const require = createRequire(import.meta.url);
const root = path.resolve(__dirname, '../..');
const babel = require('@babel/core') as typeof import('@babel/core');
const { deploymentSettingsPlugin, readDeploymentEnv, DEPLOYMENT_NAMES } =
  require('../../phone/deploymentSettings.cjs') as {
    deploymentSettingsPlugin: import('@babel/core').PluginItem;
    readDeploymentEnv(env: Record<string, string | undefined>): Record<string, string>;
    DEPLOYMENT_NAMES: string[];
  };

const VALUES: Record<string, string> = {
  VELMO_ACCOUNT_SERVICE: 'https://accounts.example',
  VELMO_SUPPLIER_SITE: 'https://supplier.example',
  VELMO_DEVICE_DATA: 'https://data.example',
  VELMO_FEEDBACK_EMAIL: 'help@supplier.example',
  VELMO_BLE_RESTORE_ID: 'com.example.velmo',
  VELMO_SIGNING_SECRET: `${'A'.repeat(162)}==`,
};

function transform(source: string, values?: Record<string, string>): string {
  const result = babel.transformSync(source, {
    filename: 'probe.ts',
    babelrc: false,
    configFile: false,
    plugins: [
      [require.resolve('@babel/plugin-transform-typescript'), {}],
      [deploymentSettingsPlugin, values ? { values } : {}],
    ],
  });
  return result?.code ?? '';
}

describe('deployment settings in the phone bundle', () => {
  it('puts every value the phone entry reads in place of its name', () => {
    const source = readFileSync(path.join(root, 'src/app/nativeDeployment.ts'), 'utf8');
    const code = transform(source, VALUES);
    expect(code).not.toMatch(/process\.env/);
    for (const value of Object.values(VALUES)) expect(code).toContain(JSON.stringify(value));
    // The build knows exactly the names the app's settings are read under.
    expect([...DEPLOYMENT_NAMES].sort()).toEqual(Object.values(DEPLOYMENT_KEYS).sort());
  });

  it('fails the build naming every missing value, and any VELMO_ name that is no setting', () => {
    const partial = { ...VALUES, VELMO_DEVICE_DATA: ' ', VELMO_SIGNING_SECRET: undefined };
    expect(() => readDeploymentEnv(partial)).toThrow(
      /missing: VELMO_DEVICE_DATA, VELMO_SIGNING_SECRET/,
    );
    expect(() => transform('export const x = process.env.VELMO_SECRET_KEY;', VALUES)).toThrow(
      /VELMO_SECRET_KEY is not a deployment setting/,
    );
  });

  it('leaves every other environment read alone', () => {
    const code = transform(
      'export const a = process.env.NODE_ENV; export const b = process.env["VELMO_DEVICE_DATA"];',
      VALUES,
    );
    expect(code).toContain('process.env.NODE_ENV');
    expect(code).toContain('process.env["VELMO_DEVICE_DATA"]');
  });
});

describe('phone type check', () => {
  // The check of the whole phone bundle is `npm run typecheck`; this proves its settings still
  // refuse what a phone does not have, so that no DOM library or Node type creeps in unseen.
  it('refuses browser and Node globals under the phone settings', () => {
    const configPath = path.join(root, 'tsconfig.native.json');
    const config = ts.readConfigFile(configPath, (file) => ts.sys.readFile(file));
    const parsed = ts.parseJsonConfigFileContent(config.config, ts.sys, root);
    const probe = path.join(root, 'src/app/__phoneProbe__.ts');
    const probeText = [
      'export const title = document.title;',
      'export const saved = localStorage.getItem("k");',
      'export const page = window.location.href;',
      'export const file = __dirname;',
      'export const later = setTimeout(() => undefined, 1);',
      'export const bytes = new TextEncoder().encode("£");',
      'export const part = new URL("https://a.example/b").pathname;',
    ].join('\n');
    const host = ts.createCompilerHost(parsed.options);
    const readFile = host.readFile.bind(host);
    host.readFile = (file) => (path.resolve(file) === probe ? probeText : readFile(file));
    const fileExists = host.fileExists.bind(host);
    host.fileExists = (file) => path.resolve(file) === probe || fileExists(file);
    const program = ts.createProgram({
      rootNames: [
        path.join(root, 'phone/reactNativeGlobals.d.ts'),
        require.resolve('react-native/types/index.d.ts'),
        probe,
      ],
      options: parsed.options,
      host,
    });
    const unknown = program
      .getSemanticDiagnostics(program.getSourceFile(probe))
      .map((d) => ts.flattenDiagnosticMessageText(d.messageText, '\n'))
      .map((text) => /Cannot find name '(\w+)'/.exec(text)?.[1] ?? text);
    expect(unknown.sort()).toEqual(['__dirname', 'document', 'localStorage', 'window']);
  });
});

describe('Hermes step of the phone build', () => {
  it('compiles what Hermes has, and fails naming the place of a syntax it does not have', async () => {
    const { compileBytecode, BuildError } = await import('../../phone/build');
    const dir = mkdtempSync(path.join(tmpdir(), 'velmo-hermes-'));
    try {
      writeFileSync(path.join(dir, 'good.js'), 'var total = [1, 2].reduce((a, b) => a + b, 0);\n');
      compileBytecode(path.join(dir, 'good.js'), path.join(dir, 'good.hbc'));
      expect(statSync(path.join(dir, 'good.hbc')).size).toBeGreaterThan(0);

      // A regular-expression modifier: TypeScript and Babel pass it, Hermes refuses it.
      writeFileSync(path.join(dir, 'bad.js'), 'var caseless = /(?i:velmo)plus/;\n');
      const failure = (() => {
        try {
          compileBytecode(path.join(dir, 'bad.js'), path.join(dir, 'bad.hbc'));
          return undefined;
        } catch (error) {
          return error;
        }
      })();
      expect(failure).toBeInstanceOf(BuildError);
      expect((failure as Error).message).toMatch(
        /bad\.js:1:\d+: error: Invalid regular expression/,
      );
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('test-only code in the phone bundle', () => {
  it('fails the build naming a fake that the bundle carries, and passes one without', async () => {
    const { checkNoTestOnlyModules, BuildError } = await import('../../phone/build');
    const dir = mkdtempSync(path.join(tmpdir(), 'velmo-bundle-'));
    const sourceMap = (sources: unknown) => {
      const file = path.join(dir, 'index.android.bundle.map');
      writeFileSync(file, JSON.stringify({ version: 3, sources, mappings: '' }));
      return file;
    };
    try {
      const app = ['__prelude__', path.join(root, 'src/app/main.native.tsx')];
      expect(() => checkNoTestOnlyModules(sourceMap(app))).not.toThrow();
      const withFake = [...app, path.join(root, 'src/platform/ble/fake.ts')];
      expect(() => checkNoTestOnlyModules(sourceMap(withFake))).toThrow(BuildError);
      expect(() => checkNoTestOnlyModules(sourceMap(withFake))).toThrow(
        /test-only code: src\/platform\/ble\/fake\.ts/,
      );
      expect(() => checkNoTestOnlyModules(sourceMap(undefined))).toThrow(/lists no modules/);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
