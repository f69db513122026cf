export { Main as default } from '@/ui/KevoApp';
