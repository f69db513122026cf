export { CatalogRoute as default } from '@/ui/screens/CatalogScreen';
