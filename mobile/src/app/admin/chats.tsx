export { AdminChatsScreen as default } from '@/ui/screens/admin/AdminChatsScreen';
