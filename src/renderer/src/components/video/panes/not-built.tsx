// Stands in a slot of the editor whose pane is not part of this build, and says so plainly.
export function NotBuilt({ what }: { what: string }) {
  return (
    <div className="m-3 rounded-lg border border-dashed border-navy-600 p-4 text-sm text-navy-300">
      {what} is not part of this build yet.
    </div>
  );
}
