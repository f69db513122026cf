export { AdminRequestsScreen as default } from '@/ui/screens/admin/AdminRequestsScreen';
