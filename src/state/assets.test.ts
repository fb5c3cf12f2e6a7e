/** @jest-environment node */
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import sharp from 'sharp';

import { quizCatalogueText, rewardCatalogueText } from '@ombrix/core/catalogues';

interface Choice {
  answer: string;
  isCorrect: boolean;
}
interface Question {
  questionImage: string;
  choices: Choice[];
}
interface Quiz {
  title: string;
  image: string;
  quizData: Question[];
}
interface PictureSource {
  n: number;
  answer: string;
  icon?: string;
  author?: string;
  svg?: string;
}

/**
 * Two folders up from src/state, found from this module's own place, so the result does not depend
 * on the directory the tests are started from. The image paths in the catalogues are relative to
 * it.
 */
const root = join(__dirname, '..', '..');
const quizzes = JSON.parse(quizCatalogueText) as Quiz[];
/**
 * Keeps catalogue order across the quizzes. The picture table test below relies on it, as it pairs
 * question and table row by position.
 */
const questions = quizzes.flatMap((quiz) => quiz.quizData);
const pictureTable = (
  JSON.parse(readFileSync(join(root, 'assets-src', 'quiz', 'pictures.json'), 'utf8')) as {
    pictures: PictureSource[];
  }
).pictures;

/**
 * The index of the correct choice, by the question's place in its quiz; the same five apply to
 * each quiz. The second question, for example, has its correct answer at index 2, the third of the
 * four choices.
 */
const correctPositions = [0, 2, 1, 3, 2];

describe('quiz pictures', () => {
  it('exist at 50 distinct paths, each a 512 x 512 WebP under 40 KB with something drawn on it', async () => {
    const paths = questions.map((q) => q.questionImage);
    // Different paths could still hold the same picture, so the digests collected in the loop are
    // counted as well.
    expect(new Set(paths).size).toBe(50);
    const digests = new Set<string>();
    for (const path of paths) {
      const file = join(root, path);
      expect(existsSync(file)).toBe(true);
      const bytes = readFileSync(file);
      expect(bytes.length).toBeLessThan(40 * 1024);
      digests.add(createHash('sha256').update(bytes).digest('hex'));
      const meta = await sharp(bytes).metadata();
      // The path stands on both sides only so that a failure names the picture; the check below
      // does the same.
      expect([path, meta.format, meta.width, meta.height]).toEqual([path, 'webp', 512, 512]);
      // Seen on white, an empty card spreads its grey levels by about 5, a silhouette by 35 or more.
      const seen = await sharp(bytes)
        .flatten({ background: '#ffffff' })
        .greyscale()
        .png()
        .toBuffer();
      // sharp takes statistics from its input and not from the pending operations, so the
      // flattened grey picture is first written to a buffer and opened again. The limit of 20 lies
      // between the two spreads named above.
      const { channels } = await sharp(seen).stats();
      expect([path, channels[0].stdev > 20]).toEqual([path, true]);
    }
    expect(digests.size).toBe(50);
  });

  it('show the correct answer of their question, as the picture table records', () => {
    // Rows must run 1 to 50 without gap or repeat, because the comparison below goes by position.
    expect(pictureTable.map((p) => p.n)).toEqual(Array.from({ length: 50 }, (_, i) => i + 1));
    const shown = questions.map((q) => [
      q.questionImage,
      q.choices.find((c) => c.isCorrect)?.answer,
    ]);
    // Row 7 must match the seventh question counted over all quizzes: its picture is
    // assets/quiz/7.webp, and its correct choice is the answer in the row.
    expect(shown).toEqual(pictureTable.map((p) => [`assets/quiz/${p.n}.webp`, p.answer]));
  });

  it('credit every adapted icon with its author, page and licence, in the app and the web export', () => {
    const credits = readFileSync(join(root, 'CREDITS.md'), 'utf8');
    expect(readFileSync(join(root, 'public', 'CREDITS.txt'), 'utf8')).toBe(credits);
    expect(credits).toContain('https://creativecommons.org/licenses/by/3.0/');
    // Only rows with an icon need a credit. The author becomes a page segment in lower case with
    // each run of spaces turned into one hyphen, so "Some Author" gives some-author.
    for (const p of pictureTable.filter((entry) => entry.icon)) {
      const page = `https://game-icons.net/1x1/${p.author?.toLowerCase().replace(/\s+/g, '-')}/${p.icon}.html`;
      expect(credits).toContain(`"${p.icon}" by ${p.author}, ${page}`);
    }
  });
});

describe('app images', () => {
  it.each([
    ['assets/images/loading.png', 'png'],
    ['assets/images/logo.webp', 'webp'],
    ['assets/images/logo-no-border.webp', 'webp'],
    ['assets/images/logo-no-border2.webp', 'webp'],
    ['assets/images/gemo.webp', 'webp'],
    ['assets/images/heart.webp', 'webp'],
  ])('%s exists and decodes as %s', async (path, format) => {
    const meta = await sharp(readFileSync(join(root, path))).metadata();
    expect(meta.format).toBe(format);
  });

  it.each([
    ['assets/images/icon.png', 1024],
    ['assets/images/adaptive-icon.png', 1024],
    ['assets/images/favicon.png', 48],
  ])('%s is a %i px square', async (path, size) => {
    const meta = await sharp(readFileSync(join(root, path))).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['png', size, size]);
  });

  it('names every reward picture that exists', () => {
    const rewards = JSON.parse(rewardCatalogueText) as { image: string }[];
    for (const reward of rewards) expect(existsSync(join(root, reward.image))).toBe(true);
  });

  it('draw the points icon as one shape on transparency, so that tinting keeps its outline', async () => {
    const { data, info } = await sharp(readFileSync(join(root, 'assets/images/gemo.webp')))
      .ensureAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true });
    let opaque = 0;
    let clear = 0;
    // Starts at the fourth byte and steps a whole pixel at a time, so that only alpha values are
    // read.
    for (let i = 3; i < data.length; i += info.channels) {
      // Alpha from 20 to 200 counts for neither side, which leaves soft edges out of both shares.
      if (data[i] > 200) opaque += 1;
      else if (data[i] < 20) clear += 1;
    }
    const pixels = info.width * info.height;
    // Both shares are needed: a filled square would fail the second, a nearly empty picture the
    // first. At 100 x 100 pixels, more than 2000 must be opaque and more than 3000 clear.
    expect(opaque / pixels).toBeGreaterThan(0.2);
    expect(clear / pixels).toBeGreaterThan(0.3);
  });
});

describe('quiz choices', () => {
  it.each(quizzes.map((quiz) => [quiz.title, quiz] as const))(
    '%s keeps its correct positions and lists no answer twice',
    (_title, quiz) => {
      // The quiz's own image has to be the picture of its first question.
      expect(quiz.image).toBe(quiz.quizData[0].questionImage);
      quiz.quizData.forEach((question, i) => {
        const answers = question.choices.map((c) => c.answer);
        expect(new Set(answers).size).toBe(4);
        // Comparing the whole list also fixes its length at four and allows no second correct
        // choice. For the second question it is false, false, true, false.
        expect(question.choices.map((c) => c.isCorrect)).toEqual(
          [0, 1, 2, 3].map((position) => position === correctPositions[i]),
        );
      });
    },
  );
});
