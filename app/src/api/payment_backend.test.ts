import fs from 'node:fs';
import path from 'node:path';

// Built from parts so that this file itself does not match.
const SECRET = new RegExp(['stripe', 'SecretKey'].join('') + '|\\bsk_(test|live)_[A-Za-z0-9]', 'i');

test('the app holds no payment secret key: not in its shipped code, settings or assets', () => {
  const root = path.resolve(__dirname, '../..');
  const places = ['src', 'assets', 'app.config.ts', 'app.json'].map((p) => path.join(root, p)).filter((p) => fs.existsSync(p));
  const files = places.flatMap((p) =>
    fs.statSync(p).isDirectory()
      ? fs.readdirSync(p, { recursive: true, withFileTypes: true }).filter((e) => e.isFile()).map((e) => path.join(e.parentPath, e.name))
      : [p],
  );
  // Tests may name the key to check that it is refused; they ship in no bundle.
  const texts = files.filter((f) => (/\.(ts|tsx|js|json)$/.test(f) && !/\.test\.tsx?$/.test(f)) || path.basename(f) === '.env');
  expect(texts.length).toBeGreaterThan(20);
  expect(texts.filter((f) => SECRET.test(fs.readFileSync(f, 'utf8')))).toEqual([]);
});
