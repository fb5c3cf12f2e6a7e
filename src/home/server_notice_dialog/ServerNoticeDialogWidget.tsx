import { StyleSheet, View } from 'react-native';

import { t } from '#/i18n';
import { quizDisplayTitle } from '#/i18n/content';
import { DialogCard } from '#/kestro/dialogs';
import { useModel } from '#/kestro/model';
import { textVariants } from '#/kestro/theme';
import { DialogDoneButton, KesText } from '#/kestro/widgets';
import type { ServerNotice } from '#/state/server/serverNotices';

import { ServerNoticeDialogModel } from './ServerNoticeDialogModel';

/** A notice in the app's language; a quiz is named by its title as the list shows it. */
export function noticeText({ key, values }: ServerNotice): string {
  const quiz = values.quiz;
  return t(key, typeof quiz === 'string' ? { ...values, quiz: quizDisplayTitle(quiz) } : values);
}

/**
 * Tells the player, once, why the server's figures differ from what this device showed: a
 * credit it did not count, or a balance changed outside the game.
 */
export function ServerNoticeDialogWidget({ notice }: { notice: ServerNotice }) {
  useModel(() => new ServerNoticeDialogModel(), 'maybeDispose');
  return (
    <DialogCard label={t('notice.title')}>
      <View style={styles.content} accessibilityRole="alert">
        <KesText style={[textVariants.heading(22), styles.centred]}>{t('notice.title')}</KesText>
        <KesText style={[textVariants.body(16), styles.centred]}>{noticeText(notice)}</KesText>
        <DialogDoneButton />
      </View>
    </DialogCard>
  );
}

const styles = StyleSheet.create({
  content: { alignItems: 'center', gap: 16, padding: 20 },
  centred: { textAlign: 'center' },
});
