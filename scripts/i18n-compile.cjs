// Compiles the language catalogues (`src/i18n/messages/<language>.json`, ICU messages by key)
// into the form the app loads (`src/i18n/compiled/<language>.json`), so that no message parser
// ships in the app. It also writes the pseudo-language "en-XA": English with every letter
// accented and each message 40 % longer, to show a text that skips the catalogue (it stays plain)
// and a box too small for longer words. `npm run i18n` after editing a catalogue; the build
// runs it too, and the catalogue test fails when the committed files are out of date.
const { readdirSync, readFileSync, writeFileSync, mkdirSync } = require('node:fs');
const { join } = require('node:path');

const { compileMessageOrThrow } = require('@lingui/message-utils/compileMessage');

const root = join(__dirname, '..', 'src', 'i18n');
const sourceDir = join(root, 'messages');
const outputDir = join(root, 'compiled');

const kPseudoLanguage = 'en-XA';

const plain = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ';
const fancy = [...'áƀçðéƒĝĥíĵķļɱñóþǫŕšţúṽŵẋýžÁƁÇÐÉƑĜĤÍĴĶĻṀÑÓÞǪŔŠŢÚṼŴẊÝŽ'];

const accented = (text) => text.replace(/[A-Za-z]/g, (letter) => fancy[plain.indexOf(letter)]);

// The padding of a pseudo message: 40 % of the letters the English message shows.
function padding(message) {
  const letters = message.replace(/\{[^{}]*\}/g, '').replace(/[{}]/g, '').length;
  return ` ${'~'.repeat(Math.max(1, Math.ceil(letters * 0.4)))}`;
}

// A message without placeholders compiles to a plain string, which the runtime takes for an
// uncompiled one: every message is kept as a list of parts.
const asParts = (compiled) => (typeof compiled === 'string' ? [compiled] : compiled);

function compileCatalogue(messages, pseudo = false) {
  return Object.fromEntries(
    Object.entries(messages).map(([key, message]) => {
      if (!pseudo) return [key, asParts(compileMessageOrThrow(message))];
      return [key, [...asParts(compileMessageOrThrow(message, accented)), padding(message)]];
    }),
  );
}

function readCatalogues() {
  return Object.fromEntries(
    readdirSync(sourceDir)
      .filter((name) => name.endsWith('.json'))
      .map((name) => [
        name.replace(/\.json$/, ''),
        JSON.parse(readFileSync(join(sourceDir, name), 'utf8')),
      ]),
  );
}

/** Every compiled catalogue by language, as the files hold them. */
function compiledFiles() {
  const catalogues = readCatalogues();
  const files = Object.fromEntries(
    Object.entries(catalogues).map(([language, messages]) => [
      language,
      compileCatalogue(messages),
    ]),
  );
  files[kPseudoLanguage] = compileCatalogue(catalogues.en, true);
  return Object.fromEntries(
    Object.entries(files).map(([language, compiled]) => [
      language,
      `${JSON.stringify(compiled)}\n`,
    ]),
  );
}

function writeCompiled() {
  mkdirSync(outputDir, { recursive: true });
  for (const [language, text] of Object.entries(compiledFiles())) {
    writeFileSync(join(outputDir, `${language}.json`), text);
  }
}

module.exports = { compiledFiles, readCatalogues, outputDir, kPseudoLanguage };

if (require.main === module) writeCompiled();
