export { ContactScreen as default } from '@/ui/screens/ContactScreen';
