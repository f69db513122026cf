export { RequestDetailRoute as default } from '@/ui/screens/RequestDetailScreen';
