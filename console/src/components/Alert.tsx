// A refusal or failure for the screen, read out at once; nothing while there is none.

export function Alert({ text }: { text: string | undefined }) {
  if (!text) return null;
  return (
    <p className="alert" role="alert">
      {text}
    </p>
  );
}
