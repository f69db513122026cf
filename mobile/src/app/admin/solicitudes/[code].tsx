export { AdminRequestRoute as default } from '@/ui/screens/admin/AdminRequestScreen';
