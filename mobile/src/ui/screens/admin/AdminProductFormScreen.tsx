/*
 * Creates or edits one catalog product: it loads what the form needs, keeps what is typed, checks
 * it and sends it. Without an id the form starts empty; with one, the stored product is fetched
 * and copied into local state before the form appears. Saving runs the local checks first, then
 * the mutation, and success leads back to the product list. Failures return either as messages per
 * field or as one general message.
 */
import { useEffect, useState } from 'react';
import { Button } from 'react-native-paper';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useScreenQuery } from '@/state/screenQuery';
import { useLocalSearchParams } from 'expo-router';
import { ApiException } from '@/core/apiClient';
import { parseWholeNumber, routePaths } from '@/core/router';
import { adminProductQuery, invalidateAdminProducts, saveProduct } from '@/state/admin';
import { ProductHistory } from './ProductHistory';
import { useUserScope } from '@/state/userScope';
import { categoriesKey, categoriesQuery } from '@/state/catalog';
import { queryClient } from '@/state/queryClient';
import { navigate } from '@/ui/navigation';
import { useScreenMutation } from '@/ui/useScreenMutation';
import { EmptyState, ErrorState, Skeleton, unexpectedErrorMessage } from '@/ui/widgets/common';
import { showToast } from '@/ui/widgets/toast';
import { AdminFrame } from './AdminFrame';
import { emptyProductForm, previewImage, productFormValues, productFromForm, validateProductForm, type ProductFormErrors, type ProductFormValues } from './forms';
import { _Form } from './AdminProductFormFields';
import { usePageTitle } from '@/ui/usePageTitle';


/**
 * Defined outside the component, so the button gets the same function on each render.
 */
const backIcon = ({ color }: { color: string }) => <MaterialCommunityIcons name="arrow-left" size={18} color={color} />;

export function AdminProductFormScreen({ id }: { id?: number }) {
  usePageTitle(id === undefined ? 'Nuevo producto' : 'Editar producto');
  const editing = id !== undefined;
  const { userId } = useUserScope('admin');
  const categories = useScreenQuery(categoriesQuery());
  // Hooks must run on every render, so a new product calls this too, with 0 as a filler. `enabled`
  // holds the request back until there is an id and a known user.
  const products = useScreenQuery({ ...adminProductQuery(id ?? 0, userId), enabled: editing && userId !== null });
  // A null answer becomes undefined here, which later tells "not found" apart from "still loading"
  // by way of `isSuccess`.
  const stored = editing ? (products.data ?? undefined) : undefined;

  const [values, setValues] = useState<ProductFormValues>({ ...emptyProductForm, id });
  // Kept beside the values because no field edits it; it only helps to choose the preview picture.
  const [slug, setSlug] = useState<string | undefined>(undefined);
  // Set after the copy, so it marks that `values` holds the product, not merely that the product
  // arrived.
  const [loaded, setLoaded] = useState(false);
  // Results of the local checks. For the same key they win over the server's messages in
  // `fieldErrors`.
  const [checks, setChecks] = useState<ProductFormErrors>({});
  const [error, setError] = useState<string | undefined>(undefined);
  const [fieldErrors, setFieldErrors] = useState<Record<string, string>>({});

  // The stored product is copied in once; later lists do not overwrite what was typed.
  useEffect(() => {
    if (stored && !loaded) {
      setValues(productFormValues(stored));
      setSlug(stored.slug);
      setLoaded(true);
    }
  }, [stored, loaded]);

  // Updates from the latest state, so two changes before a render both survive, such as an upload
  // finishing while a name is typed.
  const set = <K extends keyof ProductFormValues>(key: K) => (value: ProductFormValues[K]) =>
    setValues((v) => ({ ...v, [key]: value }));

  const saving = useScreenMutation({
    mutationFn: saveProduct,
    onShownSuccess: () => {
      showToast('Producto guardado');
      navigate(routePaths.adminProducts);
    },
    // An `ApiException` may name fields, and then only those messages show. Without any, its own
    // message appears above the button.
    onShownError: (e) => {
      if (e instanceof ApiException) {
        setError(e.message);
        setFieldErrors(e.fields);
      } else {
        setError(unexpectedErrorMessage);
      }
    },
  });

  // The order matters: a running save blocks a second one, failed checks stop before anything is
  // sent, and old server messages are cleared only once `run` reports a start.
  const save = () => {
    if (saving.busy) return;
    const failed = validateProductForm(values);
    // Stored even when empty, which removes the messages of an earlier attempt.
    setChecks(failed);
    if (Object.keys(failed).length > 0) return;
    if (!saving.run(productFromForm(values))) return;
    setError(undefined);
    setFieldErrors({});
  };

  // Categories are needed in both modes. Testing `data` instead of success keeps the form on
  // screen, with its typed text, if a later refresh fails.
  const ready = categories.data !== undefined && (!editing || loaded);
  let content: React.ReactNode;
  if (!ready) {
    if (categories.isError) {
      content = (
        <ErrorState error={categories.error} onRetry={() => void queryClient.invalidateQueries({ queryKey: categoriesKey })} />
      );
    } else if (editing && products.isError) {
      content = <ErrorState error={products.error} onRetry={() => void invalidateAdminProducts()} />;
    } else if (editing && products.isSuccess && stored === undefined) {
      content = (
        <EmptyState
          icon="package-variant-remove"
          title="Producto no encontrado"
          message="No existe un producto con este número en el catálogo."
          actionLabel="Volver al catálogo"
          onAction={() => navigate(routePaths.adminProducts)}
        />
      );
    } else {
      // Also covers the wait for the user id and the render between the product's arrival and its
      // copy into `values`.
      content = <Skeleton height={320} radius={16} />;
    }
  } else {
    // Looked up from the category now selected, so the preview's input follows the dropdown before
    // anything is saved.
    const categorySlug = categories.data!.find((category) => category.id === values.categoryId)?.slug;
    content = (
      <_Form
        editing={editing}
        values={values}
        set={set}
        categories={categories.data!.map((category) => ({ value: category.id, label: category.name }))}
        preview={previewImage(values.image, slug, categorySlug)}
        errorOf={(key) => (checks as Record<string, string | undefined>)[key] ?? fieldErrors[key]}
        generalError={error !== undefined && Object.keys(fieldErrors).length === 0 ? error : undefined}
        saving={saving.busy}
        onSave={save}
      />
    );
    if (editing && id !== undefined) {
      content = (
        <>
          {content}
          <ProductHistory id={id} />
        </>
      );
    }
  }

  return (
    <AdminFrame
      section={1}
      actions={[
        <Button
          key="back"
          mode="text"
          icon={backIcon}
          onPress={() => navigate(routePaths.adminProducts)}
          accessibilityLabel="Catálogo"
        >
          Catálogo
        </Button>,
      ]}
      child={content}
    />
  );
}

export function AdminNewProductRoute() {
  return <AdminProductFormScreen />;
}

/** A segment that is not a decimal whole number opens the new-product form. */
export function AdminEditProductRoute() {
  // A missing parameter becomes the text "undefined", which is no whole number and so leads to the
  // new-product form.
  const { id } = useLocalSearchParams<{ id: string }>();
  const parsed = parseWholeNumber(String(id));
  // A new screen per product, so nothing typed for one shows on another.
  return <AdminProductFormScreen key={parsed ?? 'new'} id={parsed} />;
}
