// The creation form, the first tab of the home: link, photos and videos,
// title and price, the three choices, and the button that starts the job.
import { ScrollView, StyleSheet, View } from 'react-native';
import { durations, styles as videoStyles, voiceModes } from '@quirimbo/contract';
import type { Duration, Style, VoiceMode } from '@quirimbo/contract';
import { Button, Text, TextInput } from 'react-native-paper';
import { fileCountLine } from './create_form';
import { FileTile } from './file_tile';
import { OptionRow } from './option_row';
import { PriceField } from './price_field';
import { UploadProgress } from './upload_progress';
import type { Option, OptionValue } from './option_row';
import { colors, fieldIcon, outlinedButtonProps, styleColor, textFieldProps, textStyles } from '../../ui/theme';
import { GradientButton } from '../../ui/gradient_button';
import { InfoBox, errorTone } from '../../ui/info_box';
import type { InfoBoxKind } from '../../ui/info_box';
import { SectionTitle } from '../../ui/section_title';
import { useCreateForm } from './use_create_form';
import type { SharedProduct } from '../../lib/shared_link';
import { headingProps } from '../../ui/heading';

/**
 * An option without its value: the value comes from the contract's list, so a table of looks can't
 * bring in one of its own.
 */
type OptionLook = Omit<Option<OptionValue>, 'value'>;

// The rows offer the contract's values in its order; only their looks are the form's own.
function optionsOf<T extends OptionValue>(values: readonly T[], looks: Record<T, OptionLook>): Option<T>[] {
  // The Record type demands a look for each member of T, so a value added to the contract's type
  // stops the build here until it has a label and an icon. For 15 the result is { value: 15,
  // label: '15 segundos', icon: 'timer-outline' }. The order follows values, not the order of the
  // keys in looks.
  return values.map((value) => ({ value, ...looks[value] }));
}

/**
 * Built once as the module loads, outside the component, so each render hands the row the same
 * array.
 */
const DURATIONS = optionsOf<Duration>(durations, {
  15: { label: '15 segundos', icon: 'timer-outline' },
  30: { label: '30 segundos', icon: 'timer' },
});

/**
 * The keys are what the request carries as mode: 'Só música' is sent as musica. A label can change
 * without touching the request.
 */
const VOICES = optionsOf<VoiceMode>(voiceModes, {
  narracao_feminina: { label: 'Narração feminina', icon: 'account-tie-voice-outline' },
  narracao_masculina: { label: 'Narração masculina', icon: 'account-tie-voice' },
  musica: { label: 'Só música', icon: 'music-note-outline' },
});

/**
 * The colour is added in a second pass because styleColor needs the value, which the table of
 * looks doesn't hold.
 */
const STYLES = optionsOf<Style>(videoStyles, {
  laranja: { label: 'Laranja', icon: 'palette-outline' },
  roxo: { label: 'Roxo', icon: 'palette' },
}).map((option) => ({ ...option, color: styleColor(option.value) }));

/**
 * One text for both the visible label and the accessible name, so the two can't drift apart. The
 * tests find the field by the same wording.
 */
const LINK_LABEL = 'Link do produto (opcional se enviar fotos)';

/**
 * The spread comes first so that this icon and iconColor win over any of the same name in
 * errorTone.
 */
const formErrorBox: InfoBoxKind = { ...errorTone, icon: 'alert-circle-outline', iconColor: colors.errorAccent };

export type CreateScreenProps = {
  /** What another app shared into this one as it opened: the form starts with its link, and its name and price where the fields are empty. */
  shared?: SharedProduct;
};

/**
 * Keeps no state of its own: the values shown come from the form hook, and edits and presses go
 * back to it through its handlers, which lead to the next render.
 */
export function CreateScreen({ shared }: CreateScreenProps) {
  const form = useCreateForm(shared);
  // Used as the button's text and as its accessible name. It depends only on the count, so
  // removing the last file brings the first wording back.
  const pickLabel = form.files.length === 0 ? 'Enviar fotos/vídeos da galeria' : 'Adicionar mais fotos/vídeos';
  // With keyboardShouldPersistTaps a button takes the first tap while the keyboard is open,
  // instead of that tap only closing it. Tiles are keyed by path, so they keep their identity when
  // an earlier one goes, but removal uses the index from the current render; two equal paths would
  // give duplicate keys. The error and the percent are compared with undefined, not tested for
  // truth, so a percent of 0 still draws its bar. messageElement sits outside the ScrollView and
  // doesn't scroll away with the form.
  return (
    <View style={styles.screen}>
      <ScrollView contentContainerStyle={styles.list} keyboardShouldPersistTaps="handled">
        <Text {...headingProps(2)} style={textStyles.headline}>
          Crie seu vídeo de quirimbo
        </Text>
        <Text style={styles.intro}>
          Cole o link do produto ou envie fotos/vídeos. Eu monto um vídeo vertical prontinho para postar, com
          narração e preço na tela.
        </Text>

        <SectionTitle icon="link-variant" title="1. Link do produto" />
        <Text style={textStyles.small}>Shopee, TikTok Shop, Mercado Livre e outras lojas.</Text>
        <TextInput
          {...textFieldProps}
          label={LINK_LABEL}
          accessibilityLabel={LINK_LABEL}
          placeholder="https://..."
          left={fieldIcon('shopping-outline')}
          value={form.linkController}
          onChangeText={form.linkEdited}
          keyboardType="url"
          autoCapitalize="none"
          autoCorrect={false}
          inputMode="url"
        />
        <Button
          {...outlinedButtonProps}
          icon="clipboard-text-outline"
          accessibilityLabel="Colar link copiado"
          onPress={form.pasteLink}
        >
          Colar link copiado
        </Button>

        <SectionTitle icon="image-multiple" title="2. Ou envie fotos e vídeos" />
        <Text style={textStyles.small}>
          Se a loja bloquear o link, é só enviar as fotos do produto que eu monto do mesmo jeito.
        </Text>
        <Button {...outlinedButtonProps} icon="image-plus" accessibilityLabel={pickLabel} onPress={form.pickFiles}>
          {pickLabel}
        </Button>
        {form.files.length > 0 && (
          <>
            <Text style={textStyles.small}>{fileCountLine(form.files.length)}</Text>
            <ScrollView
              horizontal
              showsHorizontalScrollIndicator={false}
              style={styles.strip}
              contentContainerStyle={styles.stripContent}
            >
              {form.files.map((path, index) => (
                <FileTile key={path} path={path} onRemove={() => form.removeFile(index)} />
              ))}
            </ScrollView>
          </>
        )}

        <SectionTitle icon="note-edit-outline" title="3. Título e preço (opcional)" />
        <TextInput
          {...textFieldProps}
          label="Título do produto"
          accessibilityLabel="Título do produto"
          placeholder="Ex.: Mini liquidificador portátil USB"
          left={fieldIcon('format-title')}
          value={form.titleController}
          onChangeText={form.setTitleText}
          autoCapitalize="sentences"
        />
        <PriceField value={form.priceController} onChangeText={form.setPriceText} />

        <SectionTitle icon="tune-variant" title="4. Como você quer o vídeo?" />
        <OptionRow label="Duração" options={DURATIONS} selected={form.duration} onSelected={form.setDuration} />
        <OptionRow label="Narração ou música" options={VOICES} selected={form.mode} onSelected={form.setMode} />
        <OptionRow label="Estilo do vídeo" options={STYLES} selected={form.style} onSelected={form.setStyle} />

        {form.error !== undefined && <InfoBox {...formErrorBox} text={form.error} alert />}
        <GradientButton
          icon="movie-open"
          label={form.busy ? 'Enviando...' : 'Criar meu vídeo'}
          loading={form.busy}
          onPressed={form.submit}
        />
        {form.uploadPercent !== undefined && <UploadProgress percent={form.uploadPercent} />}
        <Text style={[textStyles.small, styles.centred]}>
          A criação leva alguns instantes. Você acompanha o andamento na próxima tela e pode baixar ou compartilhar
          quando ficar pronto.
        </Text>
      </ScrollView>
      {form.messageElement}
    </View>
  );
}

/**
 * React Native takes lineHeight in points, not as a multiple, hence 14 * 1.35 = 18.9. A ScrollView
 * grows to fill its parent by default, so strip sets flexGrow to 0 to stay 96 points high.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.creamBackground },
  list: { paddingTop: 18, paddingHorizontal: 18, paddingBottom: 28, gap: 14 },
  intro: { color: colors.mutedText, fontSize: 14, lineHeight: 14 * 1.35 },
  strip: { height: 96, flexGrow: 0 },
  stripContent: { gap: 10 },
  centred: { textAlign: 'center' },
});
