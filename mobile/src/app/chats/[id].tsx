export { ChatRoute as default } from '@/ui/screens/ChatScreen';
