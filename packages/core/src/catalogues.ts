// The two built-in catalogues, kept as the compact JSON texts that the store decodes at start.
// The quizzes are written as plain lists below so that questions and answers are easy to edit;
// picture paths and question numbers follow from each question's place in the list.

import { kQuestionsPerQuiz } from './rules';

/**
 * `answers` is a tuple, so the compiler refuses a question with three or five of them. Neither the
 * number of questions nor the range of `correct` is held by the type: `correct` counts from 0 and
 * has to stay within 0 to 3, or no choice of that question would be marked as correct.
 */
interface QuizSource {
  /**
   * Identifies the quiz: `findQuiz` compares it exactly and returns the first match, so titles
   * have to be unique. Events carry it too, which limits it to `kMaxTextLength` characters.
   */
  title: string;
  /**
   * One wording for the whole quiz; it is copied into each of its questions when the catalogue is
   * built.
   */
  question: string;
  /** Per question: the four answers in the order shown, and the position of the correct one. */
  questions: { answers: [string, string, string, string]; correct: number }[];
}

/**
 * Shared by the nine weapon quizzes, so an edit here changes 45 questions at once.
 */
const kWeaponQuestion = 'What is the name of this weapon?';
const kAmmoQuestion = 'What is the name of this ammo?';

/**
 * Order matters at both levels, because picture numbers are counted from it: moving a quiz or a
 * question pairs it with other pictures. Each quiz needs exactly `kQuestionsPerQuiz` questions. A
 * sixth one in the first quiz would take picture 6, which already belongs to the first question of
 * the second quiz. The four answers of a question must differ, since a player's choice is graded
 * by its text.
 */
const quizSources: QuizSource[] = [
  {
    title: 'Kivo Weapon Quiz 1',
    question: kWeaponQuestion,
    questions: [
      { answers: ['AKM', 'M16A4', 'SCAR-L', 'M416'], correct: 0 },
      { answers: ['M416', 'SCAR-L', 'M16A4', 'AKM'], correct: 2 },
      { answers: ['M416', 'SCAR-L', 'M16A4', 'AKM'], correct: 1 },
      { answers: ['AKM', 'M16A4', 'SCAR-L', 'M416'], correct: 3 },
      { answers: ['M416', 'SCAR-L', 'Groza', 'M16A4'], correct: 2 },
    ],
  },
  {
    title: 'Kivo Weapon Quiz 2',
    question: kWeaponQuestion,
    questions: [
      {
        answers: ['Colt M1911', 'Beretta 92FS', 'SIG Sauer P226', 'Browning Hi-Power'],
        correct: 0,
      },
      { answers: ['Beretta 92FS', 'SIG Sauer P226', 'Glock 17', 'Heckler & Koch USP'], correct: 2 },
      {
        answers: ['Colt Python', 'Desert Eagle', 'Smith & Wesson Model 29', 'IMI Jericho 941'],
        correct: 1,
      },
      { answers: ['Glock 26', 'Beretta 84', 'Ruger LCP', 'Walther PPK'], correct: 3 },
      { answers: ['Walther P38', 'Mauser C96', 'Luger P08', 'Nambu Type 14'], correct: 2 },
    ],
  },
  {
    title: 'Kivo Weapon Quiz 3',
    question: kWeaponQuestion,
    questions: [
      { answers: ['MP5', 'UMP45', 'MP7', 'Kriss Vector'], correct: 0 },
      { answers: ['Sterling L2A3', 'Carl Gustaf m/45', 'Uzi', 'Beretta M12'], correct: 2 },
      { answers: ['Kriss Vector', 'P90', 'MP7', 'UMP45'], correct: 1 },
      { answers: ['Micro Uzi', 'MP7', 'Steyr TMP', 'MAC-10'], correct: 3 },
      { answers: ['PPSh-41', 'Beretta Model 38', 'Thompson M1928', 'Sten'], correct: 2 },
    ],
  },
  {
    title: 'Kivo Weapon Quiz 4',
    question: kWeaponQuestion,
    questions: [
      { answers: ['MP 40', 'PPSh-41', 'Sten', 'MP 18'], correct: 0 },
      { answers: ['Stechkin APS', 'Micro Uzi', 'Skorpion vz. 61', 'Glock 18'], correct: 2 },
      { answers: ['MAC-11', 'TEC-9', 'Calico M950', 'Steyr TMP'], correct: 1 },
      { answers: ['Thompson M1A1', 'Sten', 'PPS-43', 'M3 Grease Gun'], correct: 3 },
      { answers: ['MP7', 'Micro Uzi', 'MP5K', 'PP-2000'], correct: 2 },
    ],
  },
  {
    title: 'Kivo Weapon Quiz 5',
    question: kWeaponQuestion,
    questions: [
      { answers: ['FAMAS', 'L85A2', 'Tavor TAR-21', 'QBZ-95'], correct: 0 },
      { answers: ['L85A2', 'Tavor TAR-21', 'Steyr AUG', 'FN F2000'], correct: 2 },
      { answers: ['HK G3', 'FN FAL', 'M14', 'SIG SG 510'], correct: 1 },
      { answers: ['AK-74', 'AKM', 'AK-12', 'AKS-74U'], correct: 3 },
      {
        answers: ['Mosin-Nagant', 'Springfield M1903', 'Lee-Enfield', 'Arisaka Type 99'],
        correct: 2,
      },
    ],
  },
  {
    title: 'Kivo Weapon Quiz 6',
    question: kWeaponQuestion,
    questions: [
      {
        answers: ['Winchester 1873', 'Sharps Rifle', 'Spencer Rifle', 'Springfield Trapdoor'],
        correct: 0,
      },
      { answers: ['Luger P08', 'Nagant M1895', 'Mauser C96', 'Webley Revolver'], correct: 2 },
      { answers: ['Bolt-Action Rifle', 'Musket', 'Carbine', 'Lever-Action Rifle'], correct: 1 },
      { answers: ['Musket', 'Arquebus', 'Coach Gun', 'Blunderbuss'], correct: 3 },
      {
        answers: ['Matchlock Pistol', 'Derringer', 'Flintlock Pistol', 'Pepperbox Pistol'],
        correct: 2,
      },
    ],
  },
  {
    title: 'Kivo Weapon Quiz 7',
    question: kWeaponQuestion,
    questions: [
      { answers: ['Minigun', 'M60', 'M2 Browning', 'M249 SAW'], correct: 0 },
      { answers: ['Bren Gun', 'Lewis Gun', 'Maxim Gun', 'Hotchkiss M1914'], correct: 2 },
      {
        answers: ['Grenade Launcher', 'Flamethrower', 'Rocket Launcher', 'Water Cannon'],
        correct: 1,
      },
      { answers: ['Bazooka', 'RPG-7', 'Panzerschreck', 'Panzerfaust'], correct: 3 },
      { answers: ['Howitzer', 'Grenade Launcher', 'Mortar', 'Recoilless Rifle'], correct: 2 },
    ],
  },
  {
    title: 'Kivo Weapon Quiz 8',
    question: kWeaponQuestion,
    questions: [
      { answers: ['Field Gun', 'Railway Gun', 'Mortar', 'Naval Gun'], correct: 0 },
      { answers: ['Anti-Tank Gun', 'Rocket Artillery', 'Cannon', 'Mortar'], correct: 2 },
      { answers: ['Anti-Tank Gun', 'Anti-Aircraft Gun', 'Naval Gun', 'Railway Gun'], correct: 1 },
      {
        answers: ['Rocket Artillery', 'Torpedo Tube', 'Grenade Launcher', 'Missile Launcher'],
        correct: 3,
      },
      { answers: ['Combat Knife', 'Machete', 'Bayonet', 'Dagger'], correct: 2 },
    ],
  },
  {
    title: 'Kivo Weapon Quiz 9',
    question: kWeaponQuestion,
    questions: [
      { answers: ['Revolver', 'Semi-Automatic Pistol', 'Derringer', 'Pepper-Box'], correct: 0 },
      {
        answers: [
          'Pump-Action Shotgun',
          'Semi-Automatic Shotgun',
          'Sawed-Off Shotgun',
          'Combat Shotgun',
        ],
        correct: 2,
      },
      { answers: ['Mosin-Nagant', 'Kar98k', 'Springfield M1903', 'Lee-Enfield'], correct: 1 },
      { answers: ['SKS', 'Mosin-Nagant', 'VSS Vintorez', 'Dragunov SVD'], correct: 3 },
      { answers: ['M24', 'Barrett M82', 'AWM', 'CheyTac M200'], correct: 2 },
    ],
  },
  {
    title: 'Kivo Ammo Quiz 1',
    question: kAmmoQuestion,
    questions: [
      { answers: ['9mm', '.40 S&W', '.380 ACP', '10mm Auto'], correct: 0 },
      { answers: ['.44 Magnum', '.357 Magnum', '.45 ACP', '.38 Special'], correct: 2 },
      { answers: ['7.62x51mm', '5.56x45mm', '.30-06 Springfield', '6.5mm Creedmoor'], correct: 1 },
      { answers: ['7.62x54mmR', '7.62x51mm', '5.45x39mm', '7.62x39mm'], correct: 3 },
      { answers: ['20 Gauge', '10 Gauge', '12 Gauge', '.410 Bore'], correct: 2 },
    ],
  },
];

/**
 * Numbers start at 1 and run through the whole catalogue instead of restarting with each quiz.
 */
const picturePath = (n: number) => `assets/quiz/${n}.webp`;

// Key order is part of the format: the decoded objects keep it.
const quizCatalogue = quizSources.map((quiz, quizIndex) => {
  // The first quiz starts at 0 * 5 + 1 = 1, the second at 6 and the tenth at 46, so ten quizzes of
  // five questions use pictures 1 to 50 without a gap or an overlap.
  const firstPicture = quizIndex * kQuestionsPerQuiz + 1;
  // The quiz's own image is the picture of its first question. As an example, the third question
  // of the second quiz gets `questionIndex` 2 and picture 6 + 2 = 8, and its `correct: 1` marks
  // 'Desert Eagle' alone as correct. `gradeChoice` reaches the same entry as question 3, because
  // it subtracts 1 from the number it is given.
  return {
    title: quiz.title,
    image: picturePath(firstPicture),
    quizData: quiz.questions.map((q, questionIndex) => ({
      question: quiz.question,
      questionImage: picturePath(firstPicture + questionIndex),
      questionIndex,
      choices: q.answers.map((answer, i) => ({ answer, isCorrect: i === q.correct })),
    })),
  };
});

/**
 * All packages share one title, so value and cost are what tell them apart. A claim carries the
 * value as text, and `packageMismatch` compares it with the number written as a string: 1700
 * matches '1700' but not '1700.0'. Changing a value or a cost here makes claims with the old
 * figures fail that comparison. Costs have to be whole numbers of 0 or more, as the claim schema
 * demands.
 */
const rewardCatalogue = [
  { title: 'Kivo', image: 'assets/images/logo-no-border.webp', value: 400, cost: 400 },
  { title: 'Kivo', image: 'assets/images/logo-no-border.webp', value: 800, cost: 800 },
  { title: 'Kivo', image: 'assets/images/logo-no-border2.webp', value: 1700, cost: 1700 },
  { title: 'Kivo', image: 'assets/images/logo-no-border2.webp', value: 4500, cost: 4500 },
  { title: 'Kivo', image: 'assets/images/logo-no-border2.webp', value: 10000, cost: 10000 },
];

/**
 * Built once when the module loads, from constants that must therefore be declared above. With no
 * indent argument `JSON.stringify` adds no spaces, which keeps the text compact. Whoever parses it
 * gets objects of their own, so changing them cannot reach the lists here.
 */
export const quizCatalogueText: string = JSON.stringify(quizCatalogue);
/**
 * Image paths travel in this text as well, although `RewardPackage` declares only title, value and
 * cost.
 */
export const rewardCatalogueText: string = JSON.stringify(rewardCatalogue);
