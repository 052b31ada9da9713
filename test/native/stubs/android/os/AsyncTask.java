package android.os;

public abstract class AsyncTask<Params, Progress, Result> {
  @SuppressWarnings("unchecked")
  protected abstract Result doInBackground(Params... params);
  @SuppressWarnings("unchecked")
  public final AsyncTask<Params, Progress, Result> execute(Params... params) { return this; }
}
