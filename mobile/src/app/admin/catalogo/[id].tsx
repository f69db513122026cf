export { AdminEditProductRoute as default } from '@/ui/screens/admin/AdminProductFormScreen';
