import { useCallback, useEffect, useRef, useState } from 'react';
import type { ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Dialog, Modal, Portal, Text } from 'react-native-paper';
import { colors, filledButtonProps, textStyles } from '../../ui/theme';
import { headingProps } from '../../ui/heading';

const TITLE = 'Tirar da lista?';
const EXPLANATION =
  'Isso só remove o vídeo da lista "Meus vídeos" neste aparelho. Se você já baixou o vídeo, ele continua na sua galeria.';

export type RemoveFromListDialog = {
  /** Shows the question; true only when the user chose to take the video off the list. */
  ask(): Promise<boolean>;
  element: ReactElement;
};

/** The question asked before a video leaves "Meus vídeos"; any way of closing it but yes is no. */
export function useRemoveFromListDialog(): RemoveFromListDialog {
  const [visible, setVisible] = useState(false);
  const answer = useRef<((yes: boolean) => void) | undefined>(undefined);

  const settle = useCallback((yes: boolean) => {
    answer.current?.(yes);
    answer.current = undefined;
    setVisible(false);
  }, []);

  const ask = useCallback(() => {
    // A question still open is answered no before the new one takes its place.
    answer.current?.(false);
    return new Promise<boolean>((resolve) => {
      answer.current = resolve;
      setVisible(true);
    });
  }, []);

  // A question left open when the screen goes away is answered no, so nobody waits forever.
  useEffect(() => () => answer.current?.(false), []);

  const element = (
    <Portal>
      {/* Paper's Dialog names its backdrop "Close modal"; its Modal takes a name of ours. */}
      <Modal
        visible={visible}
        onDismiss={() => settle(false)}
        overlayAccessibilityLabel="Fechar"
        contentContainerStyle={styles.box}
      >
        <View role="alertdialog" aria-modal aria-label={TITLE}>
          <Dialog.Title {...headingProps(2)} style={textStyles.title}>
            {TITLE}
          </Dialog.Title>
          <Dialog.Content>
            <Text style={{ color: colors.ink }}>{EXPLANATION}</Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button mode="text" textColor={colors.deepPurple} accessibilityLabel="Cancelar" onPress={() => settle(false)}>
              Cancelar
            </Button>
            <Button
              mode="contained"
              buttonColor={filledButtonProps.buttonColor}
              textColor={filledButtonProps.textColor}
              accessibilityLabel="Sim, tirar da lista"
              onPress={() => settle(true)}
            >
              Sim, tirar da lista
            </Button>
          </Dialog.Actions>
        </View>
      </Modal>
    </Portal>
  );
  return { ask, element };
}

const styles = StyleSheet.create({
  box: { backgroundColor: '#ffffff', borderRadius: 28, marginHorizontal: 26, paddingTop: 24 },
});
