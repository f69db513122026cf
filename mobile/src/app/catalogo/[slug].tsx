export { ProductRoute as default } from '@/ui/screens/ProductScreen';
