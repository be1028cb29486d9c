import { useRef } from 'react';
import type { TextInput, TextInputProps } from 'react-native';

export type ChainProps = Pick<
  TextInputProps,
  'returnKeyType' | 'submitBehavior' | 'onSubmitEditing'
> & {
  ref: (node: TextInput | null) => void;
};

/**
 * The return key of a form's text fields, in order: each one moves to the next field, keeping
 * the keyboard up, and the last one submits the form.
 */
export function useFieldChain(count: number, submit: () => void): (index: number) => ChainProps {
  const nodes = useRef<(TextInput | null)[]>([]);
  return (index) => {
    const last = index >= count - 1;
    return {
      ref: (node) => {
        nodes.current[index] = node;
      },
      returnKeyType: last ? 'done' : 'next',
      submitBehavior: last ? 'blurAndSubmit' : 'submit',
      onSubmitEditing: last ? () => submit() : () => nodes.current[index + 1]?.focus(),
    };
  };
}
