export { AdminProductsScreen as default } from '@/ui/screens/admin/AdminProductsScreen';
