/*
 * Draws the product form and reports each change upward, keeping no form value of its own. The
 * caller owns the values, the messages and the saving state, and passes them in with a setter for
 * each key. A change therefore travels up through `set` and comes back as new `values` on the next
 * render. The only state here belongs to the picture preview, which remembers the address that
 * failed to load.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Switch, Text } from 'react-native-paper';
import { SegmentedButtons } from '@/ui/widgets/themed';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Image } from 'expo-image';
import { useAppTheme, useKevoComponents, withWeight } from '@/core/theme';
import { FilledButton } from '@/ui/widgets/buttons';
import { Dropdown } from '@/ui/widgets/Dropdown';
import { TextField } from '@/ui/widgets/TextField';
import { type ProductFormValues } from './forms';
import { ProductPictureButtons } from '../attachments/ProductPicture';

// The product form's fields and the picture's preview.
export const _Form = function Form({
  editing,
  values,
  set,
  categories,
  preview,
  errorOf,
  generalError,
  saving,
  onSave,
}: {
  /**
   * Only picks the heading; the fields are the same for a new and a stored product.
   */
  editing: boolean;
  /**
   * Also carries the product's id, which the picture buttons need and no field on screen shows.
   */
  values: ProductFormValues;
  /**
   * Called with a key, it returns the change handler for that field. The type parameter ties both
   * together, so a handler made for one key cannot be given to a control that delivers another
   * key's type.
   */
  set: <K extends keyof ProductFormValues>(key: K) => (value: ProductFormValues[K]) => void;
  /**
   * `value` is what lands in `values.categoryId` when an entry is picked; `label` is only shown.
   */
  categories: { value: number; label: string }[];
  /**
   * Worked out by the caller from the current values, so it follows the image field as it changes.
   * `custom` selects the wording and its colour, not the address.
   */
  preview: { url: string; custom: boolean };
  /**
   * The keys are not always those of `values`: the line of service asks for 'category_id', the
   * unit for 'price_unit' and the image for 'image_url'. A renamed key would silently lose its
   * message, because the parameter is a plain string.
   */
  errorOf: (key: string) => string | undefined;
  /**
   * For a failure that belongs to no field. It is compared with undefined, so only undefined hides
   * the alert.
   */
  generalError: string | undefined;
  /**
   * Disables the button and swaps its text for a spinner. The accessibility label stays "Guardar",
   * so the button keeps its name meanwhile.
   */
  saving: boolean;
  onSave: () => void;
}) {
  const { colors, textStyles } = useAppTheme();
  // The segmented button takes its colours per segment, so the theme's values are spread over the
  // entries below, where the background depends on which kind is selected.
  const { segmentedButton: seg, filledButton } = useKevoComponents();
  return (
    <View style={styles.form}>
      <Text role="heading" aria-level={2} style={[textStyles.titleMedium, styles.title]}>
        {editing ? 'Editar producto' : 'Nuevo producto'}
      </Text>
      <_Field label="Nombre" value={values.name} onChange={set('name')} error={errorOf('name')} />
      <_Field label="Resumen" value={values.summary} onChange={set('summary')} error={errorOf('summary')} />
      <_Field
        label="Descripción (opcional)"
        value={values.description}
        onChange={set('description')}
        error={errorOf('description')}
        lines={4}
      />
      <View style={styles.fieldBlock}>
        <Dropdown
          label="Línea de servicio"
          value={values.categoryId}
          entries={categories}
          onChange={set('categoryId')}
          error={errorOf('category_id')}
        />
      </View>
      <View style={styles.fieldBlock}>
        <SegmentedButtons
          value={values.kind}
          onValueChange={set('kind')}
          buttons={[
            ['product', 'Producto'],
            ['service', 'Servicio'],
          ].map(([value, label]) => ({
            value,
            label,
            showSelectedCheck: false,
            checkedColor: seg.selectedColor,
            uncheckedColor: seg.color,
            labelStyle: seg.label,
            style: {
              backgroundColor: values.kind === value ? seg.selectedBackgroundColor : seg.backgroundColor,
              borderColor: seg.borderColor,
            },
            accessibilityLabel: label,
          }))}
        />
      </View>
      <View style={styles.priceRow}>
        <View style={styles.price}>
          <_Field
            label="Precio en RD$ (opcional)"
            value={values.price}
            onChange={set('price')}
            error={errorOf('price')}
            note="Vacío = Bajo cotización"
            decimal
          />
        </View>
        <View style={styles.unit}>
          <_Field
            label="Unidad (opcional)"
            value={values.unit}
            onChange={set('unit')}
            error={errorOf('price_unit')}
            note="unidad, caja, hora"
          />
        </View>
      </View>
      <_Field
        label="URL de imagen (opcional, https)"
        value={values.image}
        onChange={set('image')}
        error={errorOf('image_url')}
        note="Dejar vacío para usar la imagen real por defecto"
      />
      <ProductPictureButtons productId={values.id} onUploaded={set('image')} />
      <_Preview preview={preview} />
      <View style={styles.switchRow}>
        <View style={styles.fill}>
          <Text style={textStyles.bodyLarge}>Visible en el catálogo</Text>
          <Text style={[textStyles.bodySmall, { color: colors.muted }]}>Si lo oculta, los clientes ya no lo ven.</Text>
        </View>
        <Switch
          value={values.visible}
          onValueChange={set('visible')}
          color={colors.primary}
          accessibilityLabel="Visible en el catálogo"
        />
      </View>
      {generalError !== undefined && (
        <Text role="alert" style={[withWeight(textStyles.bodyMedium, 600), styles.error, { color: colors.accent }]}>
          {generalError}
        </Text>
      )}
      <FilledButton disabled={saving} onPress={onSave} accessibilityLabel="Guardar">
        {saving ? <ActivityIndicator size={20} color={filledButton.color} /> : 'Guardar'}
      </FilledButton>
    </View>
  );
};

/** One labelled text field of the form, with its note and its message. */
const _Field = function Field({
  label,
  value,
  onChange,
  error,
  note,
  lines = 1,
  decimal = false,
}: {
  label: string;
  value: string;
  /**
   * Receives the raw text. Price goes through here as well and stays a string while being typed,
   * so a half-written number is not lost.
   */
  onChange: (text: string) => void;
  /**
   * Required although it may be undefined, so a new field cannot be added without deciding where
   * its message comes from.
   */
  error: string | undefined;
  note?: string;
  /**
   * More than one line turns on multiline input and the taller minimum height together.
   */
  lines?: number;
  /**
   * Only asks for a keyboard with a decimal key; nothing here checks or changes what is typed or
   * pasted.
   */
  decimal?: boolean;
}) {
  return (
    <View style={styles.fieldBlock}>
      <TextField
        label={label}
        value={value}
        onChangeText={onChange}
        error={error}
        note={note}
        multiline={lines > 1}
        numberOfLines={lines}
        keyboardType={decimal ? 'decimal-pad' : 'default'}
        inputMode={decimal ? 'decimal' : undefined}
        style={lines > 1 ? styles.multiline : undefined}
      />
    </View>
  );
};

/**
 * Shows the picture the catalog would use, or a broken-image icon in a box of the same size, so
 * the row does not jump when loading fails.
 */
const _Preview = function Preview({ preview }: { preview: { url: string; custom: boolean } }) {
  const { colors, textStyles } = useAppTheme();
  // Holds the failed address instead of a yes or no. If A fails and the field changes to B, the
  // comparison no longer matches and B is tried at once, with no reset needed. Going straight back
  // to A shows the icon without another attempt.
  const [failedUrl, setFailedUrl] = useState<string | undefined>(undefined);
  return (
    <View testID="image-preview" style={[styles.preview, { backgroundColor: colors.surfaceAlt, borderColor: colors.surfaceAlt }]}>
      {failedUrl === preview.url ? (
        <View testID="image-preview-broken" style={[styles.previewImage, styles.broken]}>
          <MaterialCommunityIcons name="image-broken-variant" size={24} color={colors.muted} />
        </View>
      ) : (
        <Image
          source={{ uri: preview.url, width: 200 }}
          contentFit="cover"
          cachePolicy="memory"
          accessible={false}
          accessibilityLabel=""
          style={styles.previewImage}
          onError={() => setFailedUrl(preview.url)}
        />
      )}
      <View style={styles.fill}>
        <Text style={[withWeight(textStyles.labelMedium, 700), { color: preview.custom ? colors.primary : colors.success }]}>
          {preview.custom ? 'Imagen personalizada' : 'Imagen real por defecto'}
        </Text>
        <Text style={[textStyles.labelSmall, styles.explain, { color: colors.muted }]}>
          {preview.custom
            ? 'Esta es la imagen configurada para el catálogo.'
            : 'Se usará esta imagen real hasta que se asigne una URL personalizada.'}
        </Text>
      </View>
    </View>
  );
};

/**
 * Price and unit share a row from 250 + 12 + 170 = 432 upward. At the full 640 the spare 208 is
 * split 3 to 2, giving about 375 and 253. The zero minimum widths let both shrink below their
 * content.
 */
const styles = StyleSheet.create({
  form: { width: '100%', maxWidth: 640 },
  title: { marginBottom: 14 },
  fieldBlock: { marginBottom: 12 },
  multiline: { minHeight: 110 },
  // Side by side where both labels fit whole, one under the other on a phone.
  priceRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'flex-start', columnGap: 12 },
  price: { flexGrow: 3, flexBasis: 250, minWidth: 0 },
  unit: { flexGrow: 2, flexBasis: 170, minWidth: 0 },
  preview: { flexDirection: 'row', alignItems: 'center', padding: 12, borderWidth: 1, borderRadius: 14, marginBottom: 14 },
  previewImage: { width: 72, height: 56, borderRadius: 10, marginRight: 14 },
  broken: { alignItems: 'center', justifyContent: 'center', backgroundColor: 'rgba(0,0,0,0.12)' },
  explain: { marginTop: 2 },
  fill: { flex: 1, minWidth: 0 },
  switchRow: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 8, marginBottom: 12 },
  error: { marginBottom: 10 },
});
