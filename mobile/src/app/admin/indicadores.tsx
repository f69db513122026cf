export { AdminIndicatorsScreen as default } from '@/ui/screens/admin/AdminIndicatorsScreen';
