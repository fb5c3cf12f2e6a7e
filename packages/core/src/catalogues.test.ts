/*
 * Decodes the two exported JSON texts and compares them with rules and literal tables written out
 * here, so a slip in the source lists shows up as a failed expectation. The quizzes are parsed
 * once and shared by the tests, which only read them. Shape and key order are checked first, then
 * the pattern that titles, pictures and correct positions follow, and then the content itself: the
 * first quiz whole, the other nine by their correct answers. The reward packages are compared in
 * full.
 */
import { quizCatalogueText, rewardCatalogueText } from './catalogues';

interface Choice {
  answer: string;
  isCorrect: boolean;
}
interface Question {
  question: string;
  questionImage: string;
  /**
   * Counts from 0 within its quiz, whereas `gradeChoice` takes a question number that starts at 1.
   */
  questionIndex: number;
  choices: Choice[];
}
interface Quiz {
  title: string;
  image: string;
  quizData: Question[];
}

/**
 * The cast checks nothing at run time; the expectations below are what hold the text to these
 * interfaces.
 */
const quizzes = JSON.parse(quizCatalogueText) as Quiz[];
const picture = (n: number) => `assets/quiz/${n}.webp`;

describe('catalogues', () => {
  it.each([quizCatalogueText, rewardCatalogueText])('are compact JSON texts', (text) => {
    // Holds only for text without spaces or line breaks between tokens, since a second pass
    // through `JSON.stringify` would drop them.
    expect(JSON.stringify(JSON.parse(text))).toBe(text);
  });

  it('hold 10 quizzes, 50 questions and 200 choices with their keys in order', () => {
    const questions = quizzes.flatMap((q) => q.quizData);
    const choices = questions.flatMap((q) => q.choices);
    expect([quizzes.length, questions.length, choices.length]).toEqual([10, 50, 200]);
    // `toEqual` on objects ignores key order, so the key lists are compared as arrays, where order
    // counts.
    for (const quiz of quizzes) expect(Object.keys(quiz)).toEqual(['title', 'image', 'quizData']);
    for (const question of questions) {
      expect(Object.keys(question)).toEqual([
        'question',
        'questionImage',
        'questionIndex',
        'choices',
      ]);
    }
    for (const choice of choices) {
      expect(Object.keys(choice)).toEqual(['answer', 'isCorrect']);
      expect(typeof choice.answer).toBe('string');
    }
  });

  it('follow the regularities of titles, pictures, texts and correct positions', () => {
    expect(quizzes.map((q) => q.title)).toEqual([
      ...[1, 2, 3, 4, 5, 6, 7, 8, 9].map((n) => `Kivo Weapon Quiz ${n}`),
      'Kivo Ammo Quiz 1',
    ]);
    quizzes.forEach((quiz, k) => {
      // Pictures run on across quizzes, five to each: k = 1 starts at 6, and the last quiz, k = 9,
      // covers 46 to 50.
      expect(quiz.image).toBe(picture(5 * k + 1));
      quiz.quizData.forEach((question, i) => {
        expect(question.questionIndex).toBe(i);
        expect(question.questionImage).toBe(picture(5 * k + 1 + i));
        expect(question.question).toBe(
          k < 9 ? 'What is the name of this weapon?' : 'What is the name of this ammo?',
        );
        // Every quiz has its correct answers at positions 0, 2, 1, 3, 2. For i = 1 the expected
        // flags are false, false, true, false, which also proves that exactly one choice is
        // correct.
        expect(question.choices.map((c) => c.isCorrect)).toEqual(
          [0, 2, 1, 3, 2].map((correct) => [0, 1, 2, 3].map((p) => p === correct))[i],
        );
        const answers = question.choices.map((c) => c.answer);
        // An answer is graded by its text and the first match wins, so a repeated text would hide
        // the later choice.
        expect(new Set(answers).size).toBe(4);
      });
    });
  });

  it('carry the first quiz exactly', () => {
    // One row per question in the order shown; the star marks the correct answer and is stripped
    // before comparing.
    const table = [
      ['AKM*', 'M16A4', 'SCAR-L', 'M416'],
      ['M416', 'SCAR-L', 'M16A4*', 'AKM'],
      ['M416', 'SCAR-L*', 'M16A4', 'AKM'],
      ['AKM', 'M16A4', 'SCAR-L', 'M416*'],
      ['M416', 'SCAR-L', 'Groza*', 'M16A4'],
    ];
    expect(quizzes[0]).toEqual({
      title: 'Kivo Weapon Quiz 1',
      image: 'assets/quiz/1.webp',
      quizData: table.map((row, i) => ({
        question: 'What is the name of this weapon?',
        questionImage: picture(i + 1),
        questionIndex: i,
        choices: row.map((cell) => ({
          answer: cell.replace('*', ''),
          isCorrect: cell.endsWith('*'),
        })),
      })),
    });
  });

  it('carry the correct answers chosen for the other quizzes', () => {
    const correct = quizzes.map((quiz) =>
      quiz.quizData.map((q) => q.choices.find((c) => c.isCorrect)?.answer),
    );
    // The first quiz is left out because the test above compares it whole.
    expect(correct.slice(1)).toEqual([
      ['Colt M1911', 'Glock 17', 'Desert Eagle', 'Walther PPK', 'Luger P08'],
      ['MP5', 'Uzi', 'P90', 'MAC-10', 'Thompson M1928'],
      ['MP 40', 'Skorpion vz. 61', 'TEC-9', 'M3 Grease Gun', 'MP5K'],
      ['FAMAS', 'Steyr AUG', 'FN FAL', 'AKS-74U', 'Lee-Enfield'],
      ['Winchester 1873', 'Mauser C96', 'Musket', 'Blunderbuss', 'Flintlock Pistol'],
      ['Minigun', 'Maxim Gun', 'Flamethrower', 'Panzerfaust', 'Mortar'],
      ['Field Gun', 'Cannon', 'Anti-Aircraft Gun', 'Missile Launcher', 'Bayonet'],
      ['Revolver', 'Sawed-Off Shotgun', 'Kar98k', 'Dragunov SVD', 'AWM'],
      ['9mm', '.45 ACP', '5.56x45mm', '7.62x39mm', '12 Gauge'],
    ]);
  });

  it('carry the reward catalogue exactly', () => {
    const row = (image: string, amount: number) => ({
      title: 'Kivo',
      image,
      value: amount,
      cost: amount,
    });
    const [one, two] = ['assets/images/logo-no-border.webp', 'assets/images/logo-no-border2.webp'];
    expect(JSON.parse(rewardCatalogueText)).toEqual([
      row(one, 400),
      row(one, 800),
      row(two, 1700),
      row(two, 4500),
      row(two, 10000),
    ]);
    // Repeats the key check for rewards, as the `toEqual` above would pass with the keys in
    // another order.
    for (const reward of JSON.parse(rewardCatalogueText) as object[]) {
      expect(Object.keys(reward)).toEqual(['title', 'image', 'value', 'cost']);
    }
  });
});
