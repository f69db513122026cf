export { RequestsScreen as default } from '@/ui/screens/RequestsScreen';
