// Expo compiles app.config.ts itself, but the modules it imports (app/settings.ts and the plugins
// in this folder) are loaded with Node's plain require, which cannot read TypeScript. Compile them
// with the project's own TypeScript, the same compiler Expo uses for app.config.ts.
const fs = require('node:fs');
const Module = require('node:module');
const path = require('node:path');

const extensions = Module._extensions;

// Jest compiles TypeScript itself.
if (extensions && !extensions['.ts'] && !process.env.JEST_WORKER_ID) {
  const ts = require('typescript');
  extensions['.ts'] = (module, filename) => {
    const source = fs.readFileSync(filename, 'utf8');
    const { outputText, diagnostics } = ts.transpileModule(source, {
      fileName: filename,
      reportDiagnostics: true,
      compilerOptions: {
        module: ts.ModuleKind.CommonJS,
        target: ts.ScriptTarget.ES2022,
        esModuleInterop: true,
        inlineSourceMap: true,
      },
    });
    const broken = (diagnostics ?? []).find((d) => d.category === ts.DiagnosticCategory.Error);
    if (broken) {
      // A module that does not parse, most often the settings: one line naming the setting and
      // the line, rather than Node's SyntaxError on the compiled output.
      const {
        describeSyntaxError,
        SettingsSyntaxError,
      } = require('../scripts/settings-syntax.cjs');
      const { line, character } = broken.file.getLineAndCharacterOfPosition(broken.start ?? 0);
      throw new SettingsSyntaxError(
        describeSyntaxError({
          file: filename,
          text: source,
          line: line + 1,
          column: character,
          problem: ts.flattenDiagnosticMessageText(broken.messageText, ' '),
          root: path.dirname(require.resolve('../package.json')),
        }),
      );
    }
    module._compile(outputText, filename);
  };
}
