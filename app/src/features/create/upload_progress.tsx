// How much of the upload has gone, under the submit button while it is sent.
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { colors, textStyles } from '../../ui/theme';
import { BrandGradient } from '../../ui/brand_gradient';

/**
 * `percent` is used as it comes, with no rounding or clamping here, so the caller has to give a
 * whole number from 0 to 100.
 */
export type UploadProgressProps = { percent: number };

/**
 * One number feeds the bar's width, its accessible value and the text: 35 gives a fill of '35%',
 * aria-valuenow 35 and "Enviando: 35%".
 */
export function UploadProgress({ percent }: UploadProgressProps) {
  return (
    <View style={styles.box}>
      <View
        accessible
        accessibilityRole="progressbar"
        accessibilityLabel="Envio das fotos e do pedido"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={percent}
        style={styles.track}
      >
        <BrandGradient style={[styles.fill, { width: `${percent}%` }]} />
      </View>
      <Text style={[textStyles.small, styles.text]}>{`Enviando: ${percent}%`}</Text>
    </View>
  );
}

/**
 * The track's `overflow: 'hidden'` cuts the fill to the rounded ends.
 */
const styles = StyleSheet.create({
  box: { gap: 6 },
  track: { height: 4, borderRadius: 2, overflow: 'hidden', backgroundColor: colors.tileBackground },
  fill: { height: 4 },
  text: { textAlign: 'center' },
});
