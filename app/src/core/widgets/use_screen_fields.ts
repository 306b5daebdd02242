import { useEffect, useState } from 'preact/hooks';
import { ChangeNotifier } from '../mixins/change_notifier';

/**
 * A form's inputs and focus handles, made once per visit of the screen (the view model outlives
 * it, the inputs of a new visit start empty) and disposed, in their listed order, when it goes.
 */
export function useScreenFields<T extends object>(create: () => T): T {
  const [fields] = useState(create);
  useEffect(
    () => () => {
      for (const owned of Object.values(fields)) {
        if (owned instanceof ChangeNotifier) owned.dispose();
      }
    },
    [fields],
  );
  return fields;
}
