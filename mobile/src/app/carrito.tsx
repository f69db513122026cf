export { CartScreen as default } from '@/ui/screens/CartScreen';
