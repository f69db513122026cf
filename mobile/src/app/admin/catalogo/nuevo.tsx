export { AdminNewProductRoute as default } from '@/ui/screens/admin/AdminProductFormScreen';
