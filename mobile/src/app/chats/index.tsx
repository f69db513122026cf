export { ChatsListScreen as default } from '@/ui/screens/ChatsListScreen';
