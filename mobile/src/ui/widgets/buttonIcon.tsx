import React from 'react';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';

/** A button's leading icon, drawn in the colour the button gives it. */
export function buttonIcon(name: React.ComponentProps<typeof MaterialCommunityIcons>['name']) {
  return function Icon({ color }: { color: string }) {
    return <MaterialCommunityIcons name={name} size={18} color={color} />;
  };
}
