export { PasswordResetRoute as default } from '@/ui/screens/PasswordResetScreen';
