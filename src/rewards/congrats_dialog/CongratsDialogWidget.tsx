import { StyleSheet, Text, View } from 'react-native';

import { DialogCard } from '#/kestro/dialogs';
import { useModel } from '#/kestro/model';
import { KestroTheme, TextStyleHelper } from '#/kestro/theme';

import { CongratsDialogModel } from './CongratsDialogModel';
import { DialogDoneButton } from '../DialogDoneButton';
import { kGreen, kWhite } from '../rewardColors';

export interface CongratsDialogProps {
  rewardTitle: string;
  rewardValue: string;
}

export function CongratsDialogWidget({ rewardTitle, rewardValue }: CongratsDialogProps) {
  useModel(() => new CongratsDialogModel(), 'maybeDispose');
  const theme = KestroTheme.of();
  const boxText = TextStyleHelper.override(theme.titleMedium, {
    fontFamily: 'Readex Pro',
    fontSize: 20,
    color: kWhite,
    fontWeight: '600',
  });

  return (
    <DialogCard>
      <View style={styles.content}>
        <Text
          style={TextStyleHelper.override(theme.headlineMedium, {
            fontFamily: 'Outfit',
            fontSize: 26,
            fontWeight: '700',
          })}
        >
          Congratulations
        </Text>
        <Text
          style={TextStyleHelper.override(theme.bodyMedium, {
            fontFamily: 'Readex Pro',
            fontSize: 16,
          })}
        >
          You have claimed
        </Text>
        <View style={styles.box} testID="congrats-box">
          <Text style={boxText}>{rewardValue}</Text>
          <Text style={boxText}>{rewardTitle === '' ? 'Kivo' : rewardTitle}</Text>
        </View>
        <Text
          style={[
            TextStyleHelper.override(theme.bodyMedium, { fontFamily: 'Readex Pro', fontSize: 14 }),
            styles.centred,
          ]}
        >
          You will receive your Kivo in 3 to 5 days.
        </Text>
        <DialogDoneButton />
      </View>
    </DialogCard>
  );
}

const styles = StyleSheet.create({
  content: { alignItems: 'center', gap: 16, padding: 20 },
  box: {
    width: 200,
    height: 60,
    borderRadius: 15,
    backgroundColor: kGreen,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 5,
  },
  centred: { textAlign: 'center' },
});
