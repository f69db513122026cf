export { AboutScreen as default } from '@/ui/screens/AboutScreen';
