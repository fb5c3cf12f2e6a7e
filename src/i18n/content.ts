import { type MessageKey, t } from './index';

// The catalogues of the quizzes keep their English texts, which the store holds (a completed
// quiz is known by its title): these give the words each is shown in.

const quizTitlePattern = /^Kivo (Weapon|Ammo) Quiz (\d+)$/;

/** A quiz's title in the app's language; a title the catalogue does not write stays as it is. */
export function quizDisplayTitle(title: string): string {
  const match = quizTitlePattern.exec(title);
  if (!match) return title;
  const key: MessageKey = match[1] === 'Weapon' ? 'quiz.weaponTitle' : 'quiz.ammoTitle';
  return t(key, { number: match[2] });
}

const questionKeys: Record<string, MessageKey> = {
  'What is the name of this weapon?': 'quiz.weaponQuestion',
  'What is the name of this ammo?': 'quiz.ammoQuestion',
};

/** A question's text in the app's language; an unknown one stays as it is. */
export function questionDisplayText(question: string): string {
  const key = questionKeys[question];
  return key ? t(key) : question;
}
