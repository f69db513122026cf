export { LoginRoute as default } from '@/ui/screens/LoginScreen';
