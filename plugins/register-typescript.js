// Expo compiles app.config.ts itself, but the modules it imports (app/settings.ts and the plugins
// in this folder) are loaded with Node's plain require, which cannot read TypeScript. Compile them
// with the project's own TypeScript, the same compiler Expo uses for app.config.ts.
const fs = require('node:fs');
const Module = require('node:module');

const extensions = Module._extensions;

// Jest compiles TypeScript itself.
if (extensions && !extensions['.ts'] && !process.env.JEST_WORKER_ID) {
  const ts = require('typescript');
  extensions['.ts'] = (module, filename) => {
    const { outputText } = ts.transpileModule(fs.readFileSync(filename, 'utf8'), {
      fileName: filename,
      compilerOptions: {
        module: ts.ModuleKind.CommonJS,
        target: ts.ScriptTarget.ES2022,
        esModuleInterop: true,
        inlineSourceMap: true,
      },
    });
    module._compile(outputText, filename);
  };
}
