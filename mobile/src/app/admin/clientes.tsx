export { AdminCustomersScreen as default } from '@/ui/screens/admin/AdminCustomersScreen';
